import { z } from 'zod';
import { idInput } from '../../ids';
import { picturePath } from '../account/photo';
import { oneLine } from '../../text';
import { ACCOUNT_NAME_MAX, ACCOUNT_PASSWORD_MAX, ACCOUNT_PASSWORD_MIN } from '../orderlife/console-auth';
import { FEE_MAX, MIN_ORDER_MAX, windowsInput, yuanInput } from '../orderlife/console-routes';

/** What the campus administrator may type; service/README.md lists every one. */
export const SCHOOL_NAME_MAX = 20;
export const SCHOOL_ADDRESS_MAX = 60;
export const SORT_MAX = 9999;
export const BUILDING_NAME_MAX = 20;
export const FLOORS_MAX = 99;

const chars = (s: string) => [...s].length;

/** A one-line text of at most `max` characters; `required` refuses an empty one. */
export const lineText = (label: string, max: number, required: boolean) =>
  z
    .string({ error: required ? `请输入${label}` : `${label}不正确` })
    .trim()
    .refine((s) => !required || s.length > 0, { error: `请输入${label}` })
    .refine((s) => chars(s) <= max, { error: `${label}最多${max}个字` })
    .refine(...oneLine(label));

/** Text that keeps its line breaks (a notice, an article). */
export const longText = (label: string, max: number, required: boolean) =>
  z
    .string({ error: required ? `请输入${label}` : `${label}不正确` })
    .trim()
    .refine((s) => !required || s.length > 0, { error: `请输入${label}` })
    .refine((s) => chars(s) <= max, { error: `${label}最多${max}个字` });

const sortError = `排序为0–${SORT_MAX}的整数`;
export const sortInput = z.number({ error: sortError }).int({ error: sortError }).min(0, { error: sortError }).max(SORT_MAX, { error: sortError }).default(0);

export const schoolInput = z.strictObject({
  name: lineText('校区名称', SCHOOL_NAME_MAX, true),
  address: lineText('校区地址', SCHOOL_ADDRESS_MAX, false).default(''),
  sort: sortInput,
});
export type SchoolInput = z.output<typeof schoolInput>;

const floorsError = `楼层数为1–${FLOORS_MAX}的整数`;
export const buildingInput = z.strictObject({
  name: lineText('楼栋名称', BUILDING_NAME_MAX, true),
  floors: z.number({ error: floorsError }).int({ error: floorsError }).min(1, { error: floorsError }).max(FLOORS_MAX, { error: floorsError }),
  sort: sortInput,
});
export type BuildingInput = z.output<typeof buildingInput>;

export const STORE_NAME_MAX = 20;
export const NOTICE_MAX = 500;
export const TEL_MAX = 20;
export const STORE_ADDRESS_MAX = 60;
export const STORE_KINDS = ['', 'supermarket', 'canteen', 'fruit', 'drink', 'snack'] as const;

/** A picture that must be there. */
export const requiredPicture = picturePath.refine((s) => s !== '', { error: '请上传图片' });

export const storeInput = z.strictObject({
  storename: lineText('商家名称', STORE_NAME_MAX, true),
  frontphoto: picturePath.default(''),
  notice: longText('公告', NOTICE_MAX, false).default(''),
  tel: z
    .string({ error: '电话号码不正确' })
    .trim()
    .max(TEL_MAX, { error: '电话号码不正确' })
    .regex(/^[\d +-]*$/, { error: '电话号码不正确' })
    .default(''),
  address: lineText('商家地址', STORE_ADDRESS_MAX, false).default(''),
  kind: z.enum(STORE_KINDS, { error: '商家类型不正确' }).default(''),
  /** Offers 送货上楼 at `deliveryprice`; without it the fee is never charged. */
  deliverytype: z.boolean({ error: '请选择是否送货上楼' }).default(false),
  deliveryprice: yuanInput(FEE_MAX, '配送费'),
  startdeliveryprice: yuanInput(MIN_ORDER_MAX, '起送价'),
  windows: windowsInput,
  /** Listed among the school's recommended stores on the home page. */
  recommend: z.boolean({ error: '请选择是否推荐' }).default(false),
  sort: sortInput,
});
export type StoreInput = z.output<typeof storeInput>;
export const storeEdit = storeInput.extend({ schoolid: idInput('校区不存在').optional() });
export type StoreEdit = z.output<typeof storeEdit>;

/** Name and password as console-auth checks them; no password: the service makes one. */
export const accountInput = z.strictObject({
  name: z.string({ error: `账号名为1–${ACCOUNT_NAME_MAX}个字母、数字、点、横线或下划线` }),
  password: z.string({ error: `密码${ACCOUNT_PASSWORD_MIN}–${ACCOUNT_PASSWORD_MAX}位` }).default(''),
});

// ---- the home page ----

export const AD_TITLE_MAX = 40;
export const LINK_MAX = 500;
export const SHORTCUT_NAME_MAX = 6;
export const TOPIC_TITLE_MAX = 20;
/** Stores or goods one topic lists. */
export const TOPIC_ENTRIES_MAX = 200;
export const ARTICLE_TITLE_MAX = 40;
export const ARTICLE_MAX = 10_000;

export const AD_SLOTS = ['topad', 'cad3', 'cad4', 'cad'] as const;
/** Where a banner leads: a screen of the app with an id, or an outside page. */
export const AD_LINKS = ['Storedetail', 'Topic', 'Article', 'Link'] as const;
/** The screens a shortcut opens, as the app knows them. */
export const SHORTCUT_TARGETS = ['Storelist', 'Express', 'Bbs'] as const;

const colour = z.string({ error: '颜色格式为 #RRGGBB' }).trim().regex(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/, { error: '颜色格式为 #RRGGBB' });

export const adInput = z.strictObject({
  slot: z.enum(AD_SLOTS, { error: '广告位置不正确' }),
  photourl: requiredPicture,
  title: lineText('图片说明', AD_TITLE_MAX, false).default(''),
  linkurl: z.enum(AD_LINKS, { error: '链接类型不正确' }),
  /** A store, topic or article id, or the page's address. */
  linkparams: z.union([z.string(), z.number()], { error: '链接不正确' }).transform((v) => String(v).trim()),
  sort: sortInput,
});
export type AdInput = z.output<typeof adInput>;

export const shortcutInput = z.strictObject({
  name: lineText('入口名称', SHORTCUT_NAME_MAX, true),
  url: z.enum(SHORTCUT_TARGETS, { error: '入口目标不正确' }),
  /** A glyph of the app's icon font. */
  appicon: z
    .string({ error: '请选择图标' })
    .trim()
    .refine((s) => s.length > 0 && [...s].length <= 2, { error: '请选择图标' }),
  bgcolor: colour,
  sort: sortInput,
});
export type ShortcutInput = z.output<typeof shortcutInput>;

export const topicInput = z.strictObject({
  title: lineText('专题名称', TOPIC_TITLE_MAX, true),
  photo_out: requiredPicture,
  photo_in: picturePath.default(''),
  bgcolor: colour.default('#ffffff'),
  /** 1: a list of goods; 0: a list of stores. */
  tag: z.union([z.literal(0), z.literal(1)], { error: '专题类型不正确' }),
  entries: z
    .array(idInput('专题条目不正确'), { error: '专题条目不正确' })
    .max(TOPIC_ENTRIES_MAX, { error: `专题最多${TOPIC_ENTRIES_MAX}个条目` })
    .default([]),
  sort: sortInput,
});
export type TopicInput = z.output<typeof topicInput>;

export const articleInput = z.strictObject({
  title: lineText('文章标题', ARTICLE_TITLE_MAX, true),
  content: longText('文章内容', ARTICLE_MAX, true),
});
export type ArticleInput = z.output<typeof articleInput>;

export const orderInput = z.strictObject({
  ids: z.array(idInput('排序须包含全部条目'), { error: '排序须包含全部条目' }),
});
