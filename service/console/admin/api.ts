/** The administrator's routes of the console's API, and the picture upload every account has. */

import { Answer, call } from '../core';

export interface School {
  id: number;
  name: string;
  address: string;
  sort: number;
  stores: number;
}

export interface Building {
  id: number;
  schoolid: number;
  name: string;
  floors: number;
  sort: number;
}

export interface Window {
  open: string;
  close: string;
}

export interface AdminStore {
  id: number;
  schoolid: number;
  storename: string;
  frontphoto: string;
  notice: string;
  tel: string;
  address: string;
  kind: string;
  /** Offers 送货上楼, at `deliveryprice`: without it no order pays the fee. */
  deliverytype: boolean;
  deliveryprice: number;
  startdeliveryprice: number;
  windows: Window[];
  sort: number;
  /** The store's console account, '' while it has none. */
  account: string;
}

export interface Ad {
  id: number;
  slot: string;
  photourl: string;
  title: string;
  linkurl: string;
  linkparams: string;
  sort: number;
}

export interface Shortcut {
  id: number;
  name: string;
  url: string;
  appicon: string;
  bgcolor: string;
  sort: number;
}

export interface Topic {
  id: number;
  title: string;
  photo_out: string;
  photo_in: string;
  bgcolor: string;
  tag: number;
  sort: number;
  entries: number[];
}

export interface Article {
  id: number;
  title: string;
  content: string;
}

const ADMIN = 'admin/';
const n = (id: number) => encodeURIComponent(String(id));

/** A picture goes up as a data URL; the service checks it whole and answers where it is served. */
export async function upload(file: File): Promise<Answer<{ url: string }>> {
  const picture = await new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.onerror = () => done('');
    reader.readAsDataURL(file);
  });
  if (!picture) return { error: 1, message: '读取图片失败，请重新选择' };
  return call<{ url: string }>('POST', 'pictures', { picture });
}

/** One kind of thing a school has, listed and added under the school, edited by its own id. */
export function schoolList<T>(kind: string) {
  return {
    list: (school: number) => call<T[]>('GET', `${ADMIN}schools/${n(school)}/${kind}`),
    save: (school: number, id: number | null, v: object) => call<T>('POST', id ? `${ADMIN}${kind}/${n(id)}` : `${ADMIN}schools/${n(school)}/${kind}`, v),
    remove: (id: number) => call<undefined>('DELETE', `${ADMIN}${kind}/${n(id)}`),
  };
}

export const adminApi = {
  schools: () => call<School[]>('GET', ADMIN + 'schools'),
  saveSchool: (id: number | null, v: object) => call<School>('POST', id ? `${ADMIN}schools/${n(id)}` : ADMIN + 'schools', v),
  buildings: schoolList<Building>('buildings'),
  stores: schoolList<AdminStore>('stores'),
  ads: schoolList<Ad>('ads'),
  shortcuts: schoolList<Shortcut>('shortcuts'),
  topics: schoolList<Topic>('topics'),
  storeAccount: (id: number, v: { name: string; password: string }) => call<{ name: string; password?: string }>('POST', `${ADMIN}stores/${n(id)}/account`, v),
  articles: () => call<Article[]>('GET', ADMIN + 'articles'),
  saveArticle: (id: number | null, v: object) => call<Article>('POST', id ? `${ADMIN}articles/${n(id)}` : ADMIN + 'articles', v),
  removeArticle: (id: number) => call<undefined>('DELETE', `${ADMIN}articles/${n(id)}`),
};
