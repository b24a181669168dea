/** 店铺管理: a school's stores, their hours and fees, and each store's console account. */

import { el } from '../core';
import { AdminStore, adminApi, upload } from './api';
import { editor } from './editor';
import { SORT } from './fields';
import { schoolPicker } from './school-picker';

const money = (n: number) => `¥${n.toFixed(2)}`;
const hours = (s: AdminStore) => s.windows.map((w) => `${w.open}-${w.close}`).join('，');
export const PICTURE_HINT = 'JPG 或 PNG，不超过 2MB；选好即上传';
const KINDS: [string, string][] = [
  ['', '普通'],
  ['supermarket', '超市'],
  ['canteen', '食堂'],
  ['fruit', '水果'],
  ['drink', '饮品'],
  ['snack', '零食'],
];

export function storesPage(host: HTMLElement, changed: () => void): () => Promise<void> {
  const picker = schoolPicker('shops-school', () => void stores.load());
  const stores = editor<AdminStore>({
    noun: '店铺',
    heading: false,
    key: 'shop',
    fields: [
      { kind: 'text', key: 'storename', label: '店铺名称', required: true, maxLength: 20, words: ['商家名称'] },
      { kind: 'select', key: 'kind', label: '店铺类型', options: () => KINDS, hint: '校区的第一家超市是首页“超市”入口', words: ['商家类型'] },
      { kind: 'picture', key: 'frontphoto', label: '店铺图片', upload, hint: PICTURE_HINT, words: ['图片'] },
      { kind: 'textarea', key: 'notice', label: '店铺公告', maxLength: 500, words: ['公告'] },
      { kind: 'tel', key: 'tel', label: '联系电话', maxLength: 20, words: ['电话'] },
      { kind: 'text', key: 'address', label: '店铺地址', maxLength: 60, words: ['商家地址'] },
      { kind: 'check', key: 'deliverytype', label: '送货上楼（学生选送货上楼时收配送费）', words: ['送货上楼'] },
      { kind: 'number', key: 'deliveryprice', label: '配送费（元）', required: true, min: 0, max: 100, step: '0.01', words: ['配送费'] },
      { kind: 'number', key: 'startdeliveryprice', label: '起送价（元）', required: true, min: 0, max: 1000, step: '0.01', words: ['起送价'] },
      { kind: 'windows', key: 'windows', label: '营业时间（每天相同）', words: ['营业时间', '营业时段', '时段'] },
      SORT,
    ],
    list: () => adminApi.stores.list(picker.school()),
    title: (s) => s.storename,
    picture: (s) => s.frontphoto,
    detail: (s) => `编号 ${s.id} · ${hours(s)} · 配送费 ${money(s.deliveryprice)}${s.deliverytype ? '（送货上楼）' : ''} · 起送 ${money(s.startdeliveryprice)} · ${s.account ? '后台账号 ' + s.account : '尚无后台账号'}`,
    save: async (id, v) => {
      const answer = await adminApi.stores.save(picker.school(), id, id ? { ...v, schoolid: picker.school() } : v);
      if (answer.error === 0) changed();
      return answer;
    },
    more: (store, card) => accountBox(store, card),
  });
  host.append(picker.box, stores.box);
  return async () => {
    const some = await picker.load();
    stores.box.hidden = !some;
    if (some) await stores.load();
  };
}

/**
 * The store's console account: a name, and a password the service makes unless one is typed.
 * A made one is shown this once; the service keeps only its hash.
 */
function accountBox(store: AdminStore, card: HTMLElement): void {
  const verb = store.account ? '重置账号' : '创建账号';
  const open = el('button', verb);
  open.type = 'button';
  open.setAttribute('aria-label', `${verb} ${store.storename}`);
  open.dataset['guard'] = `shop-${store.id}:account`;
  const shown = el('p', undefined, 'secret');
  shown.setAttribute('role', 'status');
  const form = el('form', undefined, 'account-form');
  form.hidden = true;
  form.noValidate = true;
  const heading = el('h4', `${store.storename} 的后台账号`);
  heading.tabIndex = -1;
  const nameId = `shop-${store.id}-account`;
  const passId = `shop-${store.id}-password`;
  const nameLabel = el('label', '账号名');
  nameLabel.htmlFor = nameId;
  const name = el('input');
  name.id = nameId;
  name.autocomplete = 'off';
  name.maxLength = 32;
  name.value = store.account || `store${store.id}`;
  const passLabel = el('label', '新密码（空着由系统生成）');
  passLabel.htmlFor = passId;
  const pass = el('input');
  pass.id = passId;
  pass.type = 'password';
  pass.autocomplete = 'new-password';
  pass.maxLength = 200;
  const alert = el('p', undefined, 'alert');
  alert.setAttribute('role', 'alert');
  const go = el('button', store.account ? '确认重置' : '确认创建', 'primary');
  go.type = 'submit';
  const cancel = el('button', '取消');
  cancel.type = 'button';
  form.append(heading, nameLabel, name, passLabel, pass, go, cancel, alert);
  const close = () => {
    form.hidden = true;
    open.hidden = false;
    open.focus();
  };
  cancel.addEventListener('click', close);
  form.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  open.addEventListener('click', () => {
    shown.textContent = '';
    alert.textContent = '';
    form.hidden = false;
    open.hidden = true;
    heading.focus();
  });
  let sending = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (sending) return;
    sending = true;
    const answer = await adminApi.storeAccount(store.id, { name: name.value.trim(), password: pass.value });
    sending = false;
    if (answer.error !== 0 || !answer.data) {
      alert.textContent = answer.message;
      name.setAttribute('aria-invalid', String(answer.message.includes('账号')));
      pass.setAttribute('aria-invalid', String(answer.message.includes('密码')));
      return;
    }
    pass.value = '';
    const line = card.querySelector('p.muted');
    if (line) line.textContent = (line.textContent ?? '').replace(store.account ? '后台账号 ' + store.account : '尚无后台账号', '后台账号 ' + answer.data.name);
    store.account = answer.data.name;
    shown.textContent = answer.data.password
      ? `${answer.message}：账号 ${answer.data.name}，密码 ${answer.data.password}（只显示这一次，请抄下交给店铺）`
      : `${answer.message}：账号 ${answer.data.name}，密码为刚才填写的`;
    open.textContent = '重置账号';
    open.setAttribute('aria-label', `重置账号 ${store.storename}`);
    go.textContent = '确认重置';
    close();
  });
  card.querySelector('.actions')!.append(open);
  card.append(form, shown);
}
