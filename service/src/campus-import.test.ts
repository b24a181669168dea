import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IMPORT_PICTURE_MAX_BYTES, importCampus, type ImportPlaces } from './campus-import';
import { sql, type DB } from './db';
import { Refusal } from './envelope';
import { assetImgDir, projectRoot, serviceRoot } from './paths';
import { callApi, freshStore, startTestService, type TestService } from './testing';
import { TINY_PNG, pngOfSize } from './fixtures/pictures';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

const PNG = TINY_PNG;
const EXAMPLE = path.join(serviceRoot, 'data', 'example-campus.json');
const example = () => JSON.parse(fs.readFileSync(EXAMPLE, 'utf8'));

/** A folder holding the file's pictures, and the places the import writes to. */
function placesWith(files: Record<string, Buffer | string> = {}): ImportPlaces {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-import-'));
  for (const [name, bytes] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, 'file', name)), { recursive: true });
    fs.writeFileSync(path.join(dir, 'file', name), bytes);
  }
  fs.mkdirSync(path.join(dir, 'file'), { recursive: true });
  return { baseDir: path.join(dir, 'file'), uploadDir: svc!.app.campus.config.uploadDir, assetDir: assetImgDir };
}

const CAMPUS_TABLES = ['school', 'building', 'store', 'goods_class', 'goods', 'article', 'appnav', 'hot_keyword', 'topic', 'topic_entry', 'ad', 'console_account'];
async function counts(db: DB): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of CAMPUS_TABLES) out[table] = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n);
  return out;
}

async function refusalOf(promise: Promise<unknown>): Promise<string> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Refusal);
  return (err as Refusal).message;
}

describe('importing a campus', () => {
  it('fills an empty production campus that the app and the console then show', async () => {
    svc = await startTestService({ mode: 'production' });
    const file = example();
    file.schools[0].stores[0].picture = 'pictures/market.png';
    file.schools[0].stores[0].goods[0].picture = 'pictures/market.png';
    file.schools[0].stores[1].account.password = 'canteen-secret';
    const places = placesWith({ 'pictures/market.png': PNG });
    const result = await importCampus(svc.app.campus.db, file, places, Date.now());
    expect(result).toMatchObject({ schools: 1, buildings: 2, stores: 2, goods: 3, articles: 1 });
    expect(result.madePasswords).toEqual([{ name: 'example-market', store: '示例大学本部 · 示例校园超市', password: expect.stringMatching(/^[A-Za-z2-9]{16}$/) }]);

    const schools = (await callApi(svc, 'GET', 'school')).data;
    expect(schools).toMatchObject([{ name: '示例大学本部' }]);
    const schoolid = schools[0].id;
    const stores = (await callApi(svc, 'GET', `store?schoolid=${schoolid}&page=1`)).data;
    const market = stores.find((s: { storename: string }) => s.storename === '示例校园超市');
    const canteen = stores.find((s: { storename: string }) => s.storename === '示例食堂');
    expect(market).toMatchObject({ startdeliveryprice: 10, deliveryprice: 1.5, deliverytypetext: '送货上楼' });
    // The picture beside the file is copied into the uploads and served from there.
    expect(market.frontphoto).toMatch(/^\/img\/u-[0-9a-f]{32}\.png$/);
    const served = await svc.app.inject({ method: 'GET', url: market.frontphoto });
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(fs.readdirSync(places.uploadDir).filter((f) => f.startsWith('u-'))).toHaveLength(1);
    expect((await svc.app.campus.db.selectFrom('store').select('hours').where('id', '=', canteen.storeuser_id).executeTakeFirstOrThrow()).hours).toBe(JSON.stringify([{ open: '10:30', close: '13:30' }, { open: '16:30', close: '20:00' }]));

    const ad = (await callApi(svc, 'GET', `ad?id=${schoolid}`)).data;
    const topic = ad.rec[0];
    expect(ad.topad).toMatchObject([{ linkurl: 'Storedetail', linkparams: String(market.storeuser_id) }, { linkurl: 'Topic', linkparams: String(topic.id) }]);
    expect(ad.cad4).toMatchObject([{ linkurl: 'Article', linktype: 0 }]);
    expect((await callApi(svc, 'GET', `menu?id=${schoolid}`)).data).toMatchObject({ chaoshi: { chaoshiid: market.storeuser_id }, appnav: [{ url: 'Storelist' }, { url: 'Express' }] });

    // Both accounts log in, each to its own store: the given password and the one made up.
    for (const [account, password, store] of [
      ['example-market', result.madePasswords[0]!.password, market.storeuser_id],
      ['example-canteen', 'canteen-secret', canteen.storeuser_id],
    ]) {
      expect(await callApi(svc, 'POST', 'console/login', { account, password })).toMatchObject({ error: 0, data: { storeid: store } });
    }
  });

  const bad: [string, (f: ReturnType<typeof example>) => void, RegExp][] = [
    ['a price of three decimals', (f) => (f.schools[0].stores[0].goods[1].price = 4.555), /schools\[0\] "示例大学本部" › stores\[0\] "示例校园超市" › goods\[1\] "柠檬茶" › price: 金额最多两位小数/],
    ['goods of a class the store lacks', (f) => (f.schools[0].stores[0].goods[1].class = '零食'), /stores\[0\] "示例校园超市" › goods\[1\] "柠檬茶" › class: 没有分类 "零食"/],
    ['two goods of one name in a store', (f) => (f.schools[0].stores[0].goods[1].name = '矿泉水 550ml'), /stores\[0\] "示例校园超市" › goods: 商品 "矿泉水 550ml" 重复/],
    ['overlapping opening windows', (f) => (f.schools[0].stores[1].hours = [{ open: '10:00', close: '14:00' }, { open: '13:00', close: '20:00' }]), /stores\[1\] "示例食堂" › hours: 营业时段10:00-14:00与13:00-20:00重叠/],
    ['a field the format does not have', (f) => (f.schools[0].stores[0].price = 3), /stores\[0\] "示例校园超市".*price/],
    ['a banner leading to a topic the school lacks', (f) => (f.schools[0].home.banners[1].link = { topic: 'nope' }), /home › banners\[1\] › link: 没有专题 "nope"/],
    ['a topic naming goods the store lacks', (f) => f.schools[0].home.topics[0].goods.push(['示例食堂', '矿泉水 550ml']), /topics\[0\] "饮料专场": 店 "示例食堂" 没有商品 "矿泉水 550ml"/],
    ['two stores of one name', (f) => (f.schools[0].stores[1].name = '示例校园超市'), /stores: 店 "示例校园超市" 重复/],
    ['one account name twice', (f) => (f.schools[0].stores[1].account.name = 'example-market'), /账号 "example-market" 重复/],
    ['a picture that is not a PNG or JPEG', (f) => (f.schools[0].stores[0].picture = 'pictures/fake.png'), /图片 pictures\/fake.png: 不是完整的JPG或PNG图片/],
    ['a picture outside the file\'s folder', (f) => (f.schools[0].stores[0].picture = '../elsewhere.png'), /图片 \.\.\/elsewhere.png: 不在文件所在目录之下/],
    ['a served picture that is not there', (f) => (f.schools[0].stores[0].picture = '/img/catalogue/none.svg'), /图片 \/img\/catalogue\/none.svg: 上传目录和服务自带图片中都没有/],
    ['a served picture that is a folder', (f) => (f.schools[0].stores[0].picture = '/img/catalogue'), /图片 \/img\/catalogue: 上传目录和服务自带图片中都没有/],
    ['a served picture that climbs out of the folder', (f) => (f.schools[0].stores[0].picture = '/img/../../package.json'), /图片 \/img\/\.\.\/\.\.\/package.json/],
  ];
  it.each(bad)('refuses %s, naming the entry, and writes nothing', async (_label, spoil, message) => {
    svc = await startTestService({ mode: 'production' });
    const file = example();
    spoil(file);
    const places = placesWith({ 'pictures/fake.png': '<svg onload="x()"/>' });
    expect(await refusalOf(importCampus(svc.app.campus.db, file, places, Date.now()))).toMatch(message);
    expect(Object.values(await counts(svc.app.campus.db)).every((n) => n === 0)).toBe(true);
    expect(fs.readdirSync(places.uploadDir)).toEqual([]);
  });

  // Each limit of the file: the last value taken, and the first refused.
  const edges: [string, (f: ReturnType<typeof example>) => void, RegExp | null][] = [
    ['a store name of 100 characters', (f) => (f.schools[0].stores[1].name = '店'.repeat(100)), null],
    ['a store name of 101 characters', (f) => (f.schools[0].stores[1].name = '店'.repeat(101)), /店名最多100个字/],
    ['a price of 100000 yuan', (f) => (f.schools[0].stores[0].goods[1].price = 100_000), null],
    ['a price of 100000.01 yuan', (f) => (f.schools[0].stores[0].goods[1].price = 100_000.01), /金额不能超过100000元/],
    ['a picture of exactly 2 MB', (f) => (f.schools[0].stores[0].picture = 'pictures/edge.png'), null],
    ['a picture of 2 MB and a byte', (f) => (f.schools[0].stores[0].picture = 'pictures/over.png'), /图片 pictures\/over.png: 超过2MB/],
  ];
  it.each(edges)('at its edge: %s', async (_label, change, refused) => {
    svc = await startTestService({ mode: 'production' });
    const file = example();
    change(file);
    const places = placesWith({ 'pictures/edge.png': pngOfSize(IMPORT_PICTURE_MAX_BYTES), 'pictures/over.png': pngOfSize(IMPORT_PICTURE_MAX_BYTES + 1) });
    const done = importCampus(svc.app.campus.db, file, places, Date.now());
    if (refused) expect(await refusalOf(done)).toMatch(refused);
    else await expect(done).resolves.toBeDefined();
  });

  it('refuses a file whose schools or accounts are already there, so a second run changes nothing', async () => {
    svc = await startTestService({ mode: 'production' });
    const db = svc.app.campus.db;
    await importCampus(db, example(), placesWith(), Date.now());
    const before = await counts(db);
    expect(await refusalOf(importCampus(db, example(), placesWith(), Date.now()))).toMatch(/schools "示例大学本部": 已经有这所学校/);
    const renamed = example();
    renamed.schools[0].name = '示例大学分部';
    expect(await refusalOf(importCampus(db, renamed, placesWith(), Date.now()))).toMatch(/account "example-market": 账号名已被使用\naccount "example-canteen": 账号名已被使用/);
    expect(await counts(db)).toEqual(before);
  });

  it('writes all or nothing when the database fails part way', async () => {
    svc = await startTestService({ mode: 'production' });
    const db = svc.app.campus.db;
    // The banners come last: with their table gone the schools, stores and goods before them must go too.
    await db.schema.dropTable('ad').execute();
    await expect(importCampus(db, example(), placesWith(), Date.now())).rejects.toThrow();
    for (const table of CAMPUS_TABLES.filter((t) => t !== 'ad')) {
      expect(Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n), table).toBe(0);
    }
  });

  it('adds a second school beside the first, its categories shared', async () => {
    svc = await startTestService({ mode: 'demo' });
    const db = svc.app.campus.db;
    const schools = Number((await sql<{ n: number }>`select count(*) as n from school`.execute(db)).rows[0]!.n);
    const classes = await db.selectFrom('store_openclass').select('name').execute();
    const file = example();
    file.schools[0].stores[1].category = '新的分类';
    await importCampus(db, file, placesWith(), Date.now());
    expect((await callApi(svc, 'GET', 'school')).data).toHaveLength(schools + 1);
    expect((await db.selectFrom('store_openclass').select('name').execute()).map((c) => c.name)).toEqual([...classes.map((c) => c.name), '新的分类']);
  });
});

/** Each command on the same database of its own, in production, as an operator runs them one after another. */
async function runInTurn(...commands: string[][]): Promise<{ code: number | null; out: string; err: string }[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-import-cli-'));
  const store = await freshStore(dir);
  const env = { ...process.env, CAMPUS_MODE: 'production', CAMPUS_DB: store.dbFile, CAMPUS_DATABASE_URL: store.databaseUrl ?? '' };
  const results = [];
  try {
    for (const [script, ...args] of commands) {
      const child = spawn(process.execPath, ['--import', 'tsx', `service/src/${script}`, ...args], { cwd: projectRoot, env });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      results.push({ code, out, err });
    }
  } finally {
    await store.drop();
  }
  return results;
}

describe('npm run migrate', () => {
  it('prepares a new database once, and says so', async () => {
    const [first, second] = await runInTurn(['migrate-cli.ts'], ['migrate-cli.ts']);
    expect(first).toMatchObject({ code: 0, out: expect.stringMatching(/^migrated .*: \d+ steps, campus\/001_school to \S+\n$/) });
    expect(second).toMatchObject({ code: 0, out: 'the database is up to date: nothing to run\n' });
  }, 30_000);
});

describe('npm run campus:import', () => {
  const run = async (file: string) => (await runInTurn(['campus-import-cli.ts', file]))[0]!;

  it('imports the example file and prints the passwords it made, once', async () => {
    const { code, out } = await run(EXAMPLE);
    expect(code).toBe(0);
    expect(out).toContain('1 schools, 2 buildings, 2 stores, 3 goods, 1 articles');
    expect(out).toMatch(/example-market \/ [A-Za-z2-9]{16} {2}\(示例大学本部 · 示例校园超市\)/);
  }, 30_000);

  it('refuses a broken file with every problem named, and exits 2', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-import-bad-'));
    const file = example();
    file.schools[0].buildings[0].floors = 0;
    file.schools[0].stores[0].hours = [];
    fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(file));
    const { code, err } = await run(path.join(dir, 'bad.json'));
    expect(code).toBe(2);
    expect(err).toMatch(/^nothing imported from .*bad\.json:\n {2}- schools\[0\] "示例大学本部" › buildings\[0\] "1号宿舍楼" › floors: 楼层数为1–99\n {2}- .*stores\[0\] "示例校园超市" › hours: 请至少设置一个营业时段/);
  }, 30_000);
});
