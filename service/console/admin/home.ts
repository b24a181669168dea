/** 首页内容: a school's banners and blocks, shortcuts and topics, as the app's home page shows them. */

import { Ad, AdminStore, Article, Shortcut, Topic, adminApi, upload } from './api';
import { editor } from './editor';
import { SORT } from './fields';
import { schoolPicker } from './school-picker';
import { PICTURE_HINT } from './stores';

/**
 * Each pair is the value stored with the row and the label shown for it, the shape a select
 * field's `options` expects.
 */
const SLOTS: [string, string][] = [
  ['topad', '顶部轮播'],
  ['cad3', '入口下方（三格）'],
  ['cad4', '入口下方（四格）'],
  ['cad', '入口下方（通栏）'],
];
const TARGETS: [string, string][] = [
  ['Storelist', '商家列表'],
  ['Express', '快递代取'],
  ['Bbs', '近期推出'],
];
/** Glyphs of the app's icon font the shortcuts can show. */
const ICONS: [string, string][] = [
  ['\ue604', '商家'],
  ['\ue606', '快递'],
  ['\ue605', '论坛'],
];
/**
 * A value missing from the list is shown as it is, so a row with an unfamiliar value still has a
 * readable line.
 */
const textOf = (list: [string, string][], value: string) => list.find(([v]) => v === value)?.[1] ?? value;

export function homePage(host: HTMLElement): () => Promise<void> {
  const picker = schoolPicker('home-school', () => void loadAll());
  // Read anew at each call, so every list and save goes to the school picked at that moment and
  // not to the one picked when the page was built.
  const school = () => picker.school();
  /** What a banner can open, read with the lists so the form offers this school's own. */
  let stores: AdminStore[] = [];
  let articles: Article[] = [];
  // Each value joins the two stored parts of a link with a colon, such as `Topic:7`. It is a
  // function because the choices change with the school, and because `topics` is defined further
  // down and must exist before this is called.
  const targets = (): [string, string][] => [
    ...stores.map((s): [string, string] => [`Storedetail:${s.id}`, `商家：${s.storename}`]),
    ...topics.rows().map((t): [string, string] => [`Topic:${t.id}`, `专题：${t.title}`]),
    ...articles.map((a): [string, string] => [`Article:${a.id}`, `文章：${a.title}`]),
    ['Link:', '网址（下面填写）'],
  ];
  const ads = editor<Ad>({
    noun: '广告图',
    key: 'ad',
    fields: [
      { kind: 'select', key: 'slot', label: '位置', options: () => SLOTS, words: ['广告位置'] },
      { kind: 'picture', key: 'photourl', label: '图片', required: true, upload, hint: PICTURE_HINT, words: ['请上传图片', '图片地址', '图片内容', 'JPG', '2MB'] },
      { kind: 'text', key: 'title', label: '图片说明（读屏软件读出）', maxLength: 40, words: ['图片说明'] },
      { kind: 'select', key: 'target', label: '点击后打开', options: targets, words: ['商家不存在', '专题不存在', '文章不存在', '链接类型'] },
      { kind: 'text', key: 'address', label: '网址（打开网址时填写）', maxLength: 500, words: ['链接须'] },
      SORT,
    ],
    list: () => adminApi.ads.list(school()),
    title: (a) => a.title || '（无说明）',
    picture: (a) => a.photourl,
    // An ad with `Topic` and `7` is looked up as `Topic:7` and shows the topic's title. A web
    // address isn't among the choices, so the line falls back to the address itself.
    detail: (a) => `${textOf(SLOTS, a.slot)} · ${targets().find(([v]) => v === `${a.linkurl}:${a.linkparams}`)?.[1] ?? a.linkparams}`,
    // The form has one select and one address field where the row has `linkurl` and `linkparams`.
    // For a web link the select gets the bare `Link:` choice and the address moves to its own
    // field.
    values: (a) => ({ ...a, target: a.linkurl === 'Link' ? 'Link:' : `${a.linkurl}:${a.linkparams}`, address: a.linkurl === 'Link' ? a.linkparams : '' }),
    remove: adminApi.ads.remove,
    save: (id, v) => {
      const { target, address, ...rest } = v as { target: string; address: string };
      // Undoes the joining: `Storedetail:12` gives `Storedetail` and `12`, while `Link:` gives an
      // empty second part that the typed address replaces. An address typed beside another target
      // is dropped.
      const [linkurl, params = ''] = target.split(':');
      return adminApi.ads.save(school(), id, { ...rest, linkurl, linkparams: linkurl === 'Link' ? address : params });
    },
  });
  const shortcuts = editor<Shortcut>({
    noun: '快捷入口',
    key: 'shortcut',
    fields: [
      { kind: 'text', key: 'name', label: '入口名称', required: true, maxLength: 6, words: ['入口名称'] },
      { kind: 'select', key: 'url', label: '打开', options: () => TARGETS, words: ['入口目标'] },
      { kind: 'select', key: 'appicon', label: '图标', options: () => ICONS, words: ['图标'] },
      { kind: 'color', key: 'bgcolor', label: '底色', words: ['颜色'] },
      SORT,
    ],
    list: () => adminApi.shortcuts.list(school()),
    title: (s) => s.name,
    detail: (s) => textOf(TARGETS, s.url),
    save: (id, v) => adminApi.shortcuts.save(school(), id, v),
    remove: adminApi.shortcuts.remove,
  });
  const topics = editor<Topic>({
    noun: '专题',
    key: 'topic',
    fields: [
      { kind: 'text', key: 'title', label: '专题名称', required: true, maxLength: 20, words: ['专题名称'] },
      { kind: 'picture', key: 'photo_out', label: '首页图片', required: true, upload, hint: PICTURE_HINT, words: ['请上传图片'] },
      { kind: 'picture', key: 'photo_in', label: '专题页顶图（可空）', upload, hint: PICTURE_HINT },
      { kind: 'color', key: 'bgcolor', label: '底色', words: ['颜色'] },
      {
        kind: 'select',
        key: 'tag',
        label: '专题内容',
        number: true,
        options: () => [
          ['0', '商家'],
          ['1', '商品'],
        ],
        words: ['专题类型'],
      },
      { kind: 'text', key: 'entries', label: '条目编号（按显示顺序，用逗号分开）', hint: '商家编号见“店铺管理”，商品编号见店铺的“商品”页', words: ['专题中'] },
      SORT,
    ],
    list: () => adminApi.topics.list(school()),
    title: (t) => t.title,
    picture: (t) => t.photo_out,
    detail: (t) => `${t.tag === 1 ? '商品' : '商家'} ${t.entries.length} 个`,
    values: (t) => ({ ...t, entries: t.entries.join(',') }),
    remove: adminApi.topics.remove,
    save: (id, v) => {
      // Accepts Western and Chinese commas as well as spaces, and keeps the order typed: `12，7,
      // 30` becomes 12, 7, 30. Empty pieces, as after a trailing comma, are filtered out because
      // `Number` would turn them into 0.
      const entries = String(v['entries'] ?? '')
        .split(/[,，\s]+/)
        .filter(Boolean)
        .map(Number);
      return adminApi.topics.save(school(), id, { ...v, entries });
    },
  });
  const parts = [ads, shortcuts, topics];
  host.append(picker.box, ...parts.map((p) => p.box));
  async function loadAll(): Promise<void> {
    // Stores, articles and topics have to be in before the ads are drawn, since each ad's card
    // looks up its target's name through `targets()`.
    const [s, a] = await Promise.all([adminApi.stores.list(school()), adminApi.articles(), topics.load()]);
    // A failed read leaves an empty list, so the banner form still opens, with fewer targets to
    // choose from.
    stores = s.error === 0 ? (s.data ?? []) : [];
    articles = a.error === 0 ? (a.data ?? []) : [];
    await Promise.all([ads.load(), shortcuts.load()]);
  }
  return async () => {
    // The picker must load first, because the lists ask it for the school. If it reports none, all
    // three editors are hidden and nothing is requested for them.
    const some = await picker.load();
    for (const p of parts) p.box.hidden = !some;
    if (some) await loadAll();
  };
}
