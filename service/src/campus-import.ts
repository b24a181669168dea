import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { DB } from './db';
import { Refusal } from './envelope';
import { hashPassword } from './identity';
import { isWholeJpeg, isWholePng } from './areas/account/image-check';
import { ACCOUNT_PASSWORD_MIN, ACCOUNT_PASSWORD_MAX } from './areas/orderlife/console-auth';
import { WINDOWS_MAX, windowsRefusal } from './areas/catalogue/hours';
import { oneLine } from './text';

/**
 * A campus as a JSON file: schools with their buildings, stores (hours, fees, notice, pictures,
 * goods by class, a console account) and home page, and the articles their banners open.
 * Amounts are in yuan, as the console shows them.
 */

const LINE_MAX = 100;
const MARKUP_MAX = 20_000;
/** A picture in the file: at most this large. */
export const IMPORT_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

const line = (label: string) => z.string().trim().min(1, `${label}不能为空`).max(LINE_MAX, `${label}最多${LINE_MAX}个字`).refine(...oneLine(label));
const optionalLine = (label: string) => z.string().trim().max(LINE_MAX, `${label}最多${LINE_MAX}个字`).refine(...oneLine(label)).default('');
const markup = z.string().max(MARKUP_MAX, `最多${MARKUP_MAX}个字`).default('');
const yuanAmount = z
  .number()
  .min(0, '金额不能为负')
  .max(100_000, '金额不能超过100000元')
  .refine((n) => Number.isInteger(Math.round(n * 100)) && Math.abs(Math.round(n * 100) - n * 100) < 1e-6, '金额最多两位小数');
/** A picture: a path relative to the JSON file, or one already served under /img/. */
const picture = z.string().trim().min(1, '图片不能为空').max(300);
const colour = z.string().regex(/^#[0-9a-fA-F]{6}$/, '颜色格式为 #rrggbb');
const key = z.string().regex(/^[\w-]{1,40}$/, '标识为1–40个字母、数字、横线或下划线');
const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, '营业时间格式为 08:00');

const goodsInput = z.strictObject({
  name: line('商品名'),
  /** One of the store's `classes`. */
  class: line('分类名'),
  price: yuanAmount.refine((n) => n > 0, '价格必须大于0'),
  units: optionalLine('单位'),
  /** -1 unlimited, 0 sold out, above 0 in stock. */
  stock: z.number().int().min(-1).max(1_000_000).default(-1),
  code: optionalLine('商品编码'),
  picture: picture.optional(),
  content: markup,
  recommend: z.boolean().default(false),
  /** Monthly sales carried over from an earlier system; the store's is their sum. */
  sales: z.number().int().min(0).max(10_000_000).default(0),
});

const storeInput = z.strictObject({
  name: line('店名'),
  /** The store list's category, made when the campus does not have it yet. */
  category: line('分类'),
  kind: z.string().regex(/^[a-z]{0,20}$/).default(''),
  picture: picture.optional(),
  notice: markup,
  tel: optionalLine('电话'),
  address: optionalLine('地址'),
  hours: z
    .array(z.strictObject({ open: hhmm, close: hhmm }))
    .min(1, '请至少设置一个营业时段')
    .max(WINDOWS_MAX, `每天最多${WINDOWS_MAX}个营业时段`)
    .superRefine((windows, ctx) => {
      const why = windowsRefusal(windows);
      if (why) ctx.addIssue({ code: 'custom', message: why });
    }),
  startdeliveryprice: yuanAmount.default(0),
  deliveryprice: yuanAmount.default(0),
  /** Delivery up to the dorm, with its badge and note; none when absent. */
  delivery: z.strictObject({ text: line('配送标签'), note: optionalLine('配送说明') }).optional(),
  open: z.boolean().default(true),
  recommend: z.boolean().default(false),
  star: z.number().min(0).max(5).default(5),
  /** The store's console login; a password left out is made up and printed once. */
  account: z.strictObject({
    name: z.string().trim().regex(/^[\w.-]{1,32}$/, '账号名为1–32个字母、数字、点、横线或下划线'),
    password: z.string().min(ACCOUNT_PASSWORD_MIN, `密码${ACCOUNT_PASSWORD_MIN}–${ACCOUNT_PASSWORD_MAX}位`).max(ACCOUNT_PASSWORD_MAX, `密码${ACCOUNT_PASSWORD_MIN}–${ACCOUNT_PASSWORD_MAX}位`).optional(),
  }).optional(),
  /** The store's goods classes, in the order the store detail shows them. */
  classes: z.array(line('分类名')).max(100).default([]),
  goods: z.array(goodsInput).max(2000).default([]),
});

/** Where a banner leads: a store or topic of its school, an article of the file, or an outside page. */
const linkInput = z.union([
  z.strictObject({ store: line('店名') }),
  z.strictObject({ topic: key }),
  z.strictObject({ article: key }),
  z.strictObject({ url: z.string().regex(/^https:\/\/[^\s]{1,300}$/, '外部链接须以 https:// 开头') }),
]);

const homeInput = z.strictObject({
  shortcuts: z
    .array(z.strictObject({ screen: z.enum(['Storelist', 'Express', 'Bbs']), name: line('名称'), bgcolor: colour, icon: z.string().length(1, '图标为一个字符') }))
    .max(12)
    .default([]),
  topics: z
    .array(
      z.strictObject({
        key,
        title: line('标题'),
        bgcolor: colour,
        pictureOut: picture,
        pictureIn: picture,
        /** By store name; `goods` as [store name, goods name]. */
        stores: z.array(line('店名')).optional(),
        goods: z.array(z.tuple([line('店名'), line('商品名')])).optional(),
      }).refine((t) => (t.stores === undefined) !== (t.goods === undefined), '专题须列出 stores 或 goods 之一'),
    )
    .max(50)
    .default([]),
  banners: z
    .array(z.strictObject({ slot: z.enum(['topad', 'cad3', 'cad4', 'cad']), picture, title: optionalLine('标题'), link: linkInput }))
    .max(50)
    .default([]),
  hotKeywords: z.array(line('热搜词')).max(30).default([]),
});

const schoolInput = z.strictObject({
  name: line('学校名'),
  address: optionalLine('地址'),
  buildings: z.array(z.strictObject({ name: line('楼名'), floors: z.number().int().min(1, '楼层数为1–99').max(99, '楼层数为1–99') })).max(500).default([]),
  stores: z.array(storeInput).max(500).default([]),
  home: homeInput.default({ shortcuts: [], topics: [], banners: [], hotKeywords: [] }),
});

export const campusFile = z.strictObject({
  articles: z.array(z.strictObject({ key, title: line('标题'), content: markup })).max(200).default([]),
  schools: z.array(schoolInput).min(1, '至少要有一所学校').max(50),
});

export type CampusFile = z.infer<typeof campusFile>;

/** `schools[0] "东校区" › stores[2] "水果店" › hours`: where a bad entry is, by its place and its name. */
function placeOf(raw: unknown, at: readonly PropertyKey[]): string {
  const parts: string[] = [];
  let node: unknown = raw;
  for (const step of at) {
    node = node !== null && typeof node === 'object' ? (node as Record<PropertyKey, unknown>)[step] : undefined;
    if (typeof step === 'number') {
      const name = node !== null && typeof node === 'object' ? ((node as { name?: unknown; title?: unknown }).name ?? (node as { title?: unknown }).title) : undefined;
      parts[parts.length - 1] += `[${step}]${typeof name === 'string' ? ` "${name}"` : ''}`;
    } else {
      parts.push(String(step));
    }
  }
  return parts.join(' › ') || '(文件)';
}

/** Each problem of the file on its own line, naming the entry; none when it can be imported. */
function fileProblems(raw: unknown): { data: CampusFile | null; problems: string[] } {
  const parsed = campusFile.safeParse(raw);
  if (!parsed.success) return { data: null, problems: parsed.error.issues.map((i) => `${placeOf(raw, i.path)}: ${i.message}`) };
  const data = parsed.data;
  const problems: string[] = [];
  const dup = (list: string[], what: string, where: string) => {
    const seen = new Set<string>();
    for (const name of list) {
      if (seen.has(name)) problems.push(`${where}: ${what} "${name}" 重复`);
      seen.add(name);
    }
  };
  dup(data.schools.map((s) => s.name), '学校', 'schools');
  dup(data.articles.map((a) => a.key), '文章标识', 'articles');
  dup(data.schools.flatMap((s) => s.stores.flatMap((t) => (t.account ? [t.account.name] : []))), '账号', 'schools › stores › account');
  const articles = new Set(data.articles.map((a) => a.key));
  for (const [si, school] of data.schools.entries()) {
    const at = `schools[${si}] "${school.name}"`;
    dup(school.buildings.map((b) => b.name), '楼', `${at} › buildings`);
    dup(school.stores.map((t) => t.name), '店', `${at} › stores`);
    for (const [ti, t] of school.stores.entries()) {
      const where = `${at} › stores[${ti}] "${t.name}"`;
      dup(t.classes, '分类', `${where} › classes`);
      // Topics name goods by store and name.
      dup(t.goods.map((g) => g.name), '商品', `${where} › goods`);
      const classes = new Set(t.classes);
      for (const [gi, g] of t.goods.entries()) if (!classes.has(g.class)) problems.push(`${where} › goods[${gi}] "${g.name}" › class: 没有分类 "${g.class}"`);
    }
    dup(school.home.topics.map((t) => t.key), '专题标识', `${at} › home › topics`);
    const stores = new Map(school.stores.map((t) => [t.name, new Set(t.goods.map((g) => g.name))]));
    for (const [ti, topic] of school.home.topics.entries()) {
      for (const name of topic.stores ?? []) if (!stores.has(name)) problems.push(`${at} › home › topics[${ti}] "${topic.title}": 没有店 "${name}"`);
      for (const [store, goods] of topic.goods ?? []) {
        if (!stores.get(store)?.has(goods)) problems.push(`${at} › home › topics[${ti}] "${topic.title}": 店 "${store}" 没有商品 "${goods}"`);
      }
    }
    const topics = new Set(school.home.topics.map((t) => t.key));
    for (const [bi, { link }] of school.home.banners.entries()) {
      const place = `${at} › home › banners[${bi}] › link`;
      if ('store' in link && !stores.has(link.store)) problems.push(`${place}: 没有店 "${link.store}"`);
      if ('topic' in link && !topics.has(link.topic)) problems.push(`${place}: 没有专题 "${link.topic}"`);
      if ('article' in link && !articles.has(link.article)) problems.push(`${place}: 没有文章 "${link.article}"`);
    }
  }
  return { data, problems };
}

export interface ImportPlaces {
  /** The JSON file's folder: pictures are named relative to it. */
  baseDir: string;
  /** The service's uploads folder (served under /img/). */
  uploadDir: string;
  /** Pictures that ship with the service, also served under /img/. */
  assetDir: string;
}

/**
 * A picture as the rows keep it: `/img/…` must already be served (uploads or the service's own),
 * a relative path is a JPEG or PNG beside the file, copied to the uploads under a name from its
 * content (so the same picture imported twice is one file).
 */
function picturesOf(data: CampusFile, places: ImportPlaces): { map: Map<string, string>; files: Map<string, Buffer>; problems: string[] } {
  const wanted = new Set<string>();
  for (const school of data.schools) {
    for (const store of school.stores) {
      if (store.picture) wanted.add(store.picture);
      for (const g of store.goods) if (g.picture) wanted.add(g.picture);
    }
    for (const t of school.home.topics) wanted.add(t.pictureOut).add(t.pictureIn);
    for (const b of school.home.banners) wanted.add(b.picture);
  }
  const map = new Map<string, string>();
  const files = new Map<string, Buffer>();
  const problems: string[] = [];
  for (const ref of wanted) {
    if (ref.startsWith('/img/')) {
      const rel = path.posix.normalize(ref.slice(5));
      const found = !rel.startsWith('..') && [places.uploadDir, places.assetDir].some((dir) => fs.statSync(path.join(dir, rel), { throwIfNoEntry: false })?.isFile());
      if (found) map.set(ref, `/img/${rel}`);
      else problems.push(`图片 ${ref}: 上传目录和服务自带图片中都没有`);
      continue;
    }
    if (/^[a-z]+:/i.test(ref) || path.isAbsolute(ref)) {
      problems.push(`图片 ${ref}: 写相对于文件的路径，或 /img/ 下已有的图片`);
      continue;
    }
    const file = path.resolve(places.baseDir, ref);
    if (path.relative(places.baseDir, file).startsWith('..')) {
      problems.push(`图片 ${ref}: 不在文件所在目录之下`);
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      problems.push(`图片 ${ref}: 读不到文件`);
      continue;
    }
    if (bytes.length > IMPORT_PICTURE_MAX_BYTES) {
      problems.push(`图片 ${ref}: 超过2MB`);
      continue;
    }
    const ext = isWholePng(bytes) ? 'png' : isWholeJpeg(bytes) ? 'jpg' : null;
    if (!ext) {
      problems.push(`图片 ${ref}: 不是完整的JPG或PNG图片`);
      continue;
    }
    const name = `u-${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;
    files.set(name, bytes);
    map.set(ref, `/img/${name}`);
  }
  return { map, files, problems };
}

export interface ImportResult {
  schools: number;
  buildings: number;
  stores: number;
  goods: number;
  articles: number;
  /** Accounts whose password the file left out: shown once, never kept in clear. */
  madePasswords: { name: string; store: string; password: string }[];
}

/** A made-up console password: 16 characters from a set without look-alikes. */
function makePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(randomBytes(16), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Loads a campus in one transaction: nothing is written unless the whole file is sound. A school
 * or console account that is already there refuses the import (it is not merged), so running the
 * same file twice changes nothing the second time.
 */
export async function importCampus(db: DB, raw: unknown, places: ImportPlaces, now: number): Promise<ImportResult> {
  const { data, problems } = fileProblems(raw);
  if (!data) throw new Refusal(problems.join('\n'));
  const pictures = picturesOf(data, places);
  problems.push(...pictures.problems);
  const takenSchools = await db.selectFrom('school').select('name').where('name', 'in', data.schools.map((s) => s.name)).execute();
  for (const s of takenSchools) problems.push(`schools "${s.name}": 已经有这所学校（导入不合并，请先改名或删去）`);
  const accountNames = data.schools.flatMap((s) => s.stores.flatMap((t) => (t.account ? [t.account.name] : [])));
  if (accountNames.length) {
    const taken = new Set((await db.selectFrom('console_account').select('name').where('name', 'in', accountNames).execute()).map((a) => a.name));
    for (const name of accountNames) if (taken.has(name)) problems.push(`account "${name}": 账号名已被使用`);
  }
  if (problems.length) throw new Refusal(problems.join('\n'));

  const pic = (ref: string | undefined) => (ref === undefined ? '' : pictures.map.get(ref)!);
  const fen = (yuan: number) => Math.round(yuan * 100);
  const result: ImportResult = { schools: 0, buildings: 0, stores: 0, goods: 0, articles: 0, madePasswords: [] };
  const accounts = await Promise.all(
    data.schools.flatMap((s) =>
      s.stores.flatMap((t) => {
        if (!t.account) return [];
        const password = t.account.password ?? makePassword();
        if (t.account.password === undefined) result.madePasswords.push({ name: t.account.name, store: `${s.name} · ${t.name}`, password });
        return [hashPassword(password).then((hash) => [`${s.name}\u0000${t.name}`, { name: t.account!.name, hash }] as const)];
      }),
    ),
  );
  const accountOf = new Map(accounts);

  // Written before the rows that name them; a failed import leaves at most unreferenced copies.
  fs.mkdirSync(places.uploadDir, { recursive: true });
  for (const [name, bytes] of pictures.files) {
    const file = path.join(places.uploadDir, name);
    if (!fs.existsSync(file)) fs.writeFileSync(file, bytes);
  }

  // A seed step is already one transaction of its own.
  const inOne = (write: (trx: DB) => Promise<void>) => (db.isTransaction ? write(db) : db.transaction().execute(write));
  await inOne(async (trx) => {
    const articleIds = new Map<string, number>();
    for (const a of data.articles) {
      const row = await trx.insertInto('article').values({ title: a.title, content: a.content }).returning('id').executeTakeFirstOrThrow();
      articleIds.set(a.key, Number(row.id));
      result.articles++;
    }
    const classes = new Map((await trx.selectFrom('store_openclass').select(['id', 'name']).execute()).map((c) => [c.name, Number(c.id)]));
    const lastSchool = await trx.selectFrom('school').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
    let schoolSort = Number(lastSchool?.sort ?? 0);
    for (const school of data.schools) {
      const schoolId = Number((await trx.insertInto('school').values({ name: school.name, address: school.address, sort: ++schoolSort }).returning('id').executeTakeFirstOrThrow()).id);
      result.schools++;
      if (school.buildings.length) {
        await trx.insertInto('building').values(school.buildings.map((b, i) => ({ school_id: schoolId, name: b.name, floors: b.floors, sort: i + 1 }))).execute();
        result.buildings += school.buildings.length;
      }
      const storeIds = new Map<string, number>();
      const goodsIds = new Map<string, number>();
      for (const [ti, t] of school.stores.entries()) {
        let openclassId = classes.get(t.category);
        if (openclassId === undefined) {
          openclassId = Number((await trx.insertInto('store_openclass').values({ name: t.category, sort: classes.size + 1 }).returning('id').executeTakeFirstOrThrow()).id);
          classes.set(t.category, openclassId);
        }
        const one = t.hours.length === 1 ? t.hours[0]! : null;
        const storeId = Number(
          (
            await trx
              .insertInto('store')
              .values({
                school_id: schoolId,
                openclass_id: openclassId,
                storename: t.name,
                frontphoto: pic(t.picture),
                notice: t.notice,
                star: t.star,
                tel: t.tel,
                address: t.address,
                startdeliveryprice_fen: fen(t.startdeliveryprice),
                deliveryprice_fen: fen(t.deliveryprice),
                deliverytype: t.delivery ? 1 : 0,
                deliverytypetext: t.delivery?.text ?? '',
                deliverytypenote: t.delivery?.note ?? '',
                opentime: t.hours[0]!.open,
                closetime: t.hours[t.hours.length - 1]!.close,
                // One window is kept in the texts, as the console keeps it; several as the list.
                hours: one ? '' : JSON.stringify(t.hours),
                storeopen: t.open ? 1 : 0,
                sales: t.goods.reduce((n, g) => n + g.sales, 0),
                recommend: t.recommend ? 1 : 0,
                sort: ti + 1,
                kind: t.kind,
                created_at: now,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
        storeIds.set(t.name, storeId);
        result.stores++;
        const classIds = new Map<string, number>();
        for (const [ci, classname] of t.classes.entries()) {
          classIds.set(classname, Number((await trx.insertInto('goods_class').values({ storeuser_id: storeId, classname, sort: ci + 1 }).returning('id').executeTakeFirstOrThrow()).id));
        }
        if (t.goods.length) {
          const rows = await trx
            .insertInto('goods')
            .values(
              t.goods.map((g, gi) => ({
                storeuser_id: storeId,
                class_id: classIds.get(g.class)!,
                goodsname: g.name,
                goodscode: g.code,
                goodsphoto: pic(g.picture),
                price_fen: fen(g.price),
                stock: g.stock,
                sales: g.sales,
                units: g.units,
                content: g.content,
                recommend: g.recommend ? 1 : 0,
                onsale: 1,
                sort: gi + 1,
              })),
            )
            .returning(['id', 'goodsname'])
            .execute();
          for (const row of rows) goodsIds.set(`${t.name}\u0000${row.goodsname}`, Number(row.id));
          result.goods += rows.length;
        }
        const account = accountOf.get(`${school.name}\u0000${t.name}`);
        if (account) await trx.insertInto('console_account').values({ name: account.name, password_hash: account.hash, store_id: storeId, created_at: now }).execute();
      }

      const home = school.home;
      if (home.shortcuts.length) {
        await trx.insertInto('appnav').values(home.shortcuts.map((n, i) => ({ school_id: schoolId, url: n.screen, name: n.name, bgcolor: n.bgcolor, appicon: n.icon, sort: i + 1 }))).execute();
      }
      if (home.hotKeywords.length) await trx.insertInto('hot_keyword').values(home.hotKeywords.map((name, i) => ({ school_id: schoolId, name, sort: i + 1 }))).execute();
      const topicIds = new Map<string, number>();
      for (const [ti, topic] of home.topics.entries()) {
        const tag = topic.goods ? 1 : 0;
        const topicId = Number(
          (
            await trx
              .insertInto('topic')
              .values({ school_id: schoolId, title: topic.title, photo_out: pic(topic.pictureOut), photo_in: pic(topic.pictureIn), bgcolor: topic.bgcolor, tag, sort: ti + 1 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
        topicIds.set(topic.key, topicId);
        const refs = topic.goods ? topic.goods.map(([s, g]) => goodsIds.get(`${s}\u0000${g}`)!) : topic.stores!.map((s) => storeIds.get(s)!);
        if (refs.length) await trx.insertInto('topic_entry').values(refs.map((ref_id, i) => ({ topic_id: topicId, ref_id, sort: i + 1 }))).execute();
      }
      if (home.banners.length) {
        await trx
          .insertInto('ad')
          .values(
            home.banners.map((b, i) => {
              // Each slot counts its own places, as the home tab reads them.
              const sort = home.banners.slice(0, i + 1).filter((other) => other.slot === b.slot).length;
              const [linkurl, linkparams] =
                'store' in b.link
                  ? ['Storedetail', String(storeIds.get(b.link.store))]
                  : 'topic' in b.link
                    ? ['Topic', String(topicIds.get(b.link.topic))]
                    : 'article' in b.link
                      ? ['Article', String(articleIds.get(b.link.article))]
                      : ['Link', b.link.url];
              return { school_id: schoolId, slot: b.slot, photourl: pic(b.picture), title: b.title, linktype: linkurl === 'Link' ? 1 : 0, linkurl, linkparams, sort };
            }),
          )
          .execute();
      }
    }
  });
  return result;
}
