/**
 * Demo stores and goods, the same set at every school. Prices are in fen. Pictures live in
 * service/assets/img/catalogue/ (written by pictures.ts from this list).
 */

import type { StoreTable } from './schema';

/** Promises only what the service does: no discount is applied anywhere. */
export const SUPERMARKET_NOTICE = '<p>新学期<b>新品上架</b>，下单后送到宿舍楼下。</p>';

/**
 * One good of a demo store. It carries neither an id nor its store: it belongs to the store whose
 * `goods` array holds it, and its position there decides its picture name.
 */
export interface GoodsTemplate {
  name: string;
  /**
   * Whole fen, the unit the goods rows use as well; `presentGoods` turns it into the price text
   * through `yuan`. Rows built with `g` give yuan instead and are converted there.
   */
  price_fen: number;
  /**
   * The unit one price buys, such as 瓶 or 份. Size or count, such as 550ml or 10只, is part of
   * `name`.
   */
  units: string;
  /** -1 unlimited, 0 sold out, > 0 in stock. */
  stock: number;
  /** Index into the store's classes. */
  cls: number;
  /** EAN-13 for packaged goods; the store's own code otherwise (filled in at seed time). */
  barcode?: string;
}

/** The store columns a template gives as they are stored. */
type StoreColumns = Pick<
  StoreTable,
  | 'storename'
  | 'notice'
  | 'star'
  | 'tel'
  | 'address'
  | 'startdeliveryprice_fen'
  | 'deliveryprice_fen'
  | 'deliverytype'
  | 'deliverytypetext'
  | 'deliverytypenote'
  | 'opentime'
  | 'closetime'
  | 'storeopen'
  | 'recommend'
>;

/**
 * A store to seed: the picked columns hold values in their stored form, while the fields added
 * here describe the template itself. `hours` is not among the picked columns, so a template can
 * express only the single daily window from `opentime` to `closetime`.
 */
export interface StoreTemplate extends StoreColumns {
  /** Picture and code prefix. */
  key: string;
  /**
   * Set independently of `openclass`: the store `night` is of kind `snack` but stands in class 1,
   * 超市便利, so neither field can be derived from the other.
   */
  kind: 'supermarket' | 'canteen' | 'fruit' | 'drink' | 'snack';
  /** Place in OPENCLASSES, from 1. */
  openclass: number;
  /**
   * The store's own shelf names in order. `cls` points in here from 0, unlike `openclass`, which
   * counts from 1. Inserting or reordering a name moves goods to another shelf without a type
   * error, so the `cls` values must change with it.
   */
  classes: string[];
  /** Background colour of its pictures. */
  colour: string;
  /**
   * Order matters: `goodsPicture` numbers pictures by position, so a good inserted in the middle
   * shifts the picture name of each one after it. Appending leaves existing names as they are.
   */
  goods: GoodsTemplate[];
  comments: number;
}

/**
 * Templates refer to these by position from 1, so `openclass` 3 means 水果生鲜, at index 2. Reordering
 * the names would reclassify the stores; a new one belongs at the end.
 */
export const OPENCLASSES = ['超市便利', '美食快餐', '水果生鲜', '饮品甜点', '夜宵烧烤'];

/** A valid EAN-13 from its first twelve digits. */
export function ean13(first12: string): string {
  // Expects exactly twelve digits. With fewer, the missing places make the sum NaN; with more, the
  // extra ones stay in the result but are not counted.
  let sum = 0;
  // Weights run 1, 3, 1, 3 from the left; `i` starts at 0, so odd indexes take the 3. For
  // 690000000001 the sum is 6 + 27 + 3 = 36.
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 ? 3 : 1);
  // The check digit lifts the sum to the next multiple of ten: 36 gives 4, hence 6900000000014.
  // The outer remainder turns 10 into 0 when the sum is already a multiple, keeping the result at
  // thirteen characters. `first12` is a string, so `+` appends and leading zeros survive.
  return first12 + ((10 - (sum % 10)) % 10);
}

/**
 * Shorthand for one row, with the price in yuan. Rounding is needed because 19.9 * 100 comes out
 * just below 1990 in floating point, and fen must be whole. `stock` and `cls` are both plain
 * numbers in neighbouring places, so swapping them compiles. `barcode` stays unset.
 */
const g = (name: string, yuan: number, units: string, stock: number, cls: number): GoodsTemplate => ({
  name,
  price_fen: Math.round(yuan * 100),
  units,
  stock,
  cls,
});

/**
 * Mostly counted stock, with sold-out rows (0), a nearly empty one (卫龙辣条, 3) and an unlimited one
 * (衣架, -1). The 35 rows take the pictures `market-01` to `market-35`.
 */
const market: GoodsTemplate[] = [
  g('农夫山泉 550ml', 2, '瓶', 120, 0),
  g('可口可乐 330ml', 3, '罐', 80, 0),
  g('雪碧 500ml', 3.5, '瓶', 60, 0),
  g('康师傅冰红茶', 3, '瓶', 45, 0),
  g('元气森林苏打气泡水', 5.5, '瓶', 30, 0),
  g('维他柠檬茶', 4.5, '盒', 0, 0),
  g('蒙牛纯牛奶 250ml', 3.2, '盒', 100, 0),
  g('伊利酸奶', 4.8, '杯', 24, 0),
  g('红牛维生素饮料', 6, '罐', 18, 0),
  g('乐事原味薯片', 7.5, '袋', 40, 1),
  g('奥利奥夹心饼干', 8.9, '盒', 35, 1),
  g('旺旺雪饼', 6.5, '袋', 20, 1),
  g('德芙丝滑牛奶巧克力', 12.8, '块', 15, 1),
  g('卫龙辣条', 3.5, '袋', 3, 1),
  g('三只松鼠坚果', 19.9, '袋', 12, 1),
  g('好丽友派', 11.5, '盒', 0, 1),
  g('康师傅红烧牛肉面', 4.5, '桶', 60, 2),
  g('统一老坛酸菜面', 4.5, '桶', 55, 2),
  g('双汇王中王火腿肠', 2.5, '根', 90, 2),
  g('自热小火锅', 16.8, '盒', 10, 2),
  g('八宝粥', 4, '罐', 30, 2),
  g('心相印抽纸', 12.9, '提', 25, 3),
  g('舒肤佳香皂', 5.9, '块', 20, 3),
  g('高露洁牙膏', 9.9, '支', 14, 3),
  g('洗衣液 1kg', 19.8, '瓶', 8, 3),
  g('衣架 10只装', 9.9, '包', -1, 3),
  g('晨光中性笔', 2, '支', 200, 4),
  g('A4 笔记本', 6.8, '本', 50, 4),
  g('便利贴', 3.5, '本', 40, 4),
  g('订书机', 12, '个', 0, 4),
  g('USB 数据线', 19.9, '根', 9, 4),
  g('宿舍插线板', 39, '个', 6, 4),
  g('冰淇淋甜筒', 5, '支', 36, 5),
  g('雪糕 绿豆味', 3, '支', 48, 5),
  g('速冻水饺', 22.8, '袋', 7, 5),
];

/**
 * Dishes are mostly unlimited; 回锅肉盖饭 and 玉米排骨汤 are sold out, and 咖喱鸡排饭 has 12 left.
 */
const canteenA: GoodsTemplate[] = [
  g('宫保鸡丁盖饭', 14, '份', -1, 0),
  g('鱼香肉丝盖饭', 13, '份', -1, 0),
  g('番茄炒蛋盖饭', 11, '份', -1, 0),
  g('红烧肉盖饭', 16, '份', -1, 0),
  g('麻婆豆腐盖饭', 10, '份', -1, 0),
  g('土豆牛腩盖饭', 17.5, '份', -1, 0),
  g('回锅肉盖饭', 15, '份', 0, 0),
  g('黄焖鸡米饭', 16, '份', -1, 1),
  g('酸菜鱼套餐', 22, '份', -1, 1),
  g('照烧鸡腿饭', 18, '份', -1, 1),
  g('卤肉饭套餐', 15, '份', -1, 1),
  g('咖喱鸡排饭', 17, '份', 12, 1),
  g('清炒时蔬', 6, '份', -1, 2),
  g('凉拌黄瓜', 5, '份', -1, 2),
  g('皮蛋豆腐', 6.5, '份', -1, 2),
  g('手撕包菜', 7, '份', -1, 2),
  g('米饭', 1, '碗', -1, 3),
  g('紫菜蛋花汤', 3, '碗', -1, 3),
  g('玉米排骨汤', 8, '碗', 0, 3),
  g('酸梅汤', 4, '杯', -1, 3),
  g('煎饺 10只', 9, '份', -1, 3),
  g('卤蛋', 2, '个', -1, 3),
];

/**
 * Rows need not be grouped by class: 凉皮 comes last, after the breakfast rows, yet its `cls` 2 puts
 * it under 饼类. Its position still makes it picture 18.
 */
const canteenB: GoodsTemplate[] = [
  g('兰州牛肉拉面', 13, '碗', -1, 0),
  g('重庆小面', 10, '碗', -1, 0),
  g('西红柿鸡蛋面', 11, '碗', -1, 0),
  g('油泼扯面', 12, '碗', -1, 0),
  g('炸酱面', 12, '碗', -1, 0),
  g('酸辣粉', 10, '碗', -1, 0),
  g('猪肉白菜水饺', 14, '份', -1, 1),
  g('韭菜鸡蛋水饺', 13, '份', -1, 1),
  g('鲜肉馄饨', 11, '碗', -1, 1),
  g('生煎包 6只', 10, '份', 0, 1),
  g('小笼包', 12, '笼', -1, 1),
  g('肉夹馍', 9, '个', -1, 2),
  g('葱油饼', 5, '张', -1, 2),
  g('鸡蛋灌饼', 7, '个', -1, 2),
  g('豆浆', 3, '杯', -1, 3),
  g('小米粥', 3, '碗', -1, 3),
  g('茶叶蛋', 2, '个', -1, 3),
  g('凉皮', 9, '份', -1, 2),
];

/**
 * Whole fruit and dried goods are counted, while cut fruit and fresh juices are unlimited; 椰子水,
 * sold by the bottle, is counted too.
 */
const fruit: GoodsTemplate[] = [
  g('红富士苹果 500g', 6.8, '份', 40, 0),
  g('香蕉 500g', 4.5, '份', 35, 0),
  g('砂糖橘 500g', 7.9, '份', 28, 0),
  g('阳光玫瑰葡萄 300g', 15.8, '盒', 12, 0),
  g('麒麟西瓜 半个', 19.9, '个', 6, 0),
  g('猕猴桃 4个', 9.9, '份', 0, 0),
  g('火龙果', 8.5, '个', 20, 0),
  g('芒果 500g', 12.8, '份', 15, 0),
  g('草莓 250g', 22, '盒', 0, 0),
  g('蓝莓 125g', 16.8, '盒', 10, 0),
  g('水果拼盘 小份', 15, '份', -1, 1),
  g('水果拼盘 大份', 28, '份', -1, 1),
  g('西瓜切块', 9.9, '盒', -1, 1),
  g('哈密瓜切块', 11.8, '盒', -1, 1),
  g('鲜榨橙汁', 12, '杯', -1, 2),
  g('西瓜汁', 10, '杯', -1, 2),
  g('牛油果奶昔', 16, '杯', -1, 2),
  g('椰子水', 9, '瓶', 18, 2),
  g('混合坚果', 25.9, '罐', 8, 3),
  g('芒果干', 13.5, '袋', 16, 3),
  g('葡萄干', 9.9, '袋', 0, 3),
  g('红枣', 18.8, '袋', 11, 3),
];

/**
 * Unlimited except for 多肉葡萄, sold out, and 提拉米苏, with 5 left.
 */
const drink: GoodsTemplate[] = [
  g('珍珠奶茶', 9, '杯', -1, 0),
  g('芋泥波波奶茶', 13, '杯', -1, 0),
  g('杨枝甘露', 15, '杯', -1, 0),
  g('柠檬红茶', 8, '杯', -1, 1),
  g('满杯百香果', 11, '杯', -1, 1),
  g('多肉葡萄', 16, '杯', 0, 1),
  g('美式咖啡', 10, '杯', -1, 2),
  g('拿铁', 14, '杯', -1, 2),
  g('生椰拿铁', 16, '杯', -1, 2),
  g('提拉米苏', 18, '块', 5, 3),
  g('双皮奶', 10, '碗', -1, 3),
  g('蛋挞 2只', 8, '份', -1, 3),
];

/**
 * These goods belong to the one store with `storeopen` 0. 酸梅汤 is also sold by `canteenA` at
 * another price, so a name identifies a good only within its store.
 */
const snack: GoodsTemplate[] = [
  g('烤羊肉串 5串', 15, '份', -1, 0),
  g('烤鸡翅', 8, '串', -1, 0),
  g('烤玉米', 6, '根', -1, 0),
  g('烤韭菜', 5, '串', -1, 0),
  g('炒河粉', 14, '份', -1, 1),
  g('炒饭', 13, '份', -1, 1),
  g('麻辣小龙虾', 68, '份', 0, 1),
  g('小炒花甲', 28, '份', -1, 1),
  g('冰镇啤酒', 6, '瓶', 24, 2),
  g('酸梅汤', 5, '杯', -1, 2),
];

/**
 * 茶叶蛋 is counted here but unlimited in `canteenB`: stock belongs to the store's row, not to the
 * name.
 */
const night: GoodsTemplate[] = [
  g('红烧牛肉面 桶装', 5.5, '桶', -1, 0),
  g('关东煮 一份', 12, '份', -1, 0),
  g('鲜肉烧麦 4只', 8, '份', -1, 0),
  g('茶叶蛋', 2, '个', 30, 0),
  g('薯片 原味', 7, '袋', -1, 1),
  g('辣条', 3, '包', -1, 1),
  g('牛肉干', 18, '袋', 12, 1),
  g('冰红茶 500ml', 3.5, '瓶', -1, 2),
  g('功能饮料', 6, '罐', -1, 2),
  g('热豆浆', 4, '杯', -1, 2),
];

/**
 * Each `key` must be unique, since two stores sharing one would share picture paths. A `closetime`
 * at or before `opentime` runs into the next day: 17:00 to 08:00 is a window of 15 hours.
 * `storeopen` 0 makes `storeNow` report a store as paused whatever its hours.
 */
export const STORES: StoreTemplate[] = [
  {
    key: 'market',
    kind: 'supermarket',
    openclass: 1,
    storename: '沐禾校园超市',
    notice: SUPERMARKET_NOTICE,
    star: 4.8,
    tel: '027-88880001',
    address: '学生生活区一号楼底商',
    startdeliveryprice_fen: 2000,
    deliveryprice_fen: 200,
    deliverytype: 1,
    deliverytypetext: '送货上楼',
    deliverytypenote: '可选送货上楼，另收配送费',
    opentime: '07:30',
    closetime: '23:00',
    storeopen: 1,
    recommend: 1,
    classes: ['饮料', '休闲零食', '方便速食', '日用百货', '文具数码', '冷饮冻品'],
    colour: '#2e7d32',
    goods: market,
    comments: 24,
  },
  {
    key: 'canteen-a',
    kind: 'canteen',
    openclass: 2,
    storename: '一食堂·家常小炒',
    notice: '<p>每日现炒，<b>11:00-13:30</b>、<b>17:00-19:30</b>出餐最快。</p>',
    star: 4.5,
    tel: '027-88880002',
    address: '第一食堂二楼',
    startdeliveryprice_fen: 1500,
    deliveryprice_fen: 0,
    deliverytype: 0,
    deliverytypetext: '',
    deliverytypenote: '',
    opentime: '10:30',
    closetime: '20:00',
    storeopen: 1,
    recommend: 1,
    classes: ['招牌盖饭', '特色套餐', '凉菜小炒', '汤饭小食'],
    colour: '#e65100',
    goods: canteenA,
    comments: 16,
  },
  {
    key: 'canteen-b',
    kind: 'canteen',
    openclass: 2,
    storename: '二食堂·面点坊',
    notice: '<p>手工面条、现包水饺。早餐<b>6:30</b>开始供应。</p>',
    star: 4.2,
    tel: '027-88880003',
    address: '第二食堂一楼东侧',
    startdeliveryprice_fen: 1200,
    deliveryprice_fen: 150,
    deliverytype: 1,
    deliverytypetext: '送货上楼',
    deliverytypenote: '',
    opentime: '06:30',
    closetime: '21:00',
    storeopen: 1,
    recommend: 1,
    classes: ['面食', '饺子馄饨', '饼类', '早餐'],
    colour: '#8d6e63',
    goods: canteenB,
    comments: 12,
  },
  {
    key: 'fruit',
    kind: 'fruit',
    openclass: 3,
    storename: '鲜果时光水果店',
    notice: '<p>当日到货，坏果包赔。<b>水果拼盘</b>现切现送。</p>',
    star: 4.9,
    tel: '027-88880004',
    address: '学生生活区三号楼底商',
    startdeliveryprice_fen: 2500,
    deliveryprice_fen: 300,
    deliverytype: 1,
    deliverytypetext: '送货上楼',
    deliverytypenote: '大件水果建议选择送货上楼',
    opentime: '09:00',
    closetime: '22:30',
    storeopen: 1,
    recommend: 1,
    classes: ['新鲜水果', '果切拼盘', '鲜榨果汁', '干果坚果'],
    colour: '#c62828',
    goods: fruit,
    comments: 20,
  },
  {
    key: 'drink',
    kind: 'drink',
    openclass: 4,
    storename: '茶语小站',
    notice: '<p>不限起送，一杯也送！</p>',
    star: 4.6,
    tel: '027-88880005',
    address: '图书馆南门',
    startdeliveryprice_fen: 0,
    deliveryprice_fen: 0,
    deliverytype: 0,
    deliverytypetext: '',
    deliverytypenote: '',
    opentime: '10:00',
    closetime: '22:00',
    storeopen: 1,
    recommend: 0,
    classes: ['奶茶', '果茶', '咖啡', '甜点'],
    colour: '#6a1b9a',
    goods: drink,
    comments: 8,
  },
  {
    key: 'snack',
    kind: 'snack',
    openclass: 5,
    storename: '夜猫子烧烤',
    notice: '<p>店铺装修中，暂停营业，敬请期待。</p>',
    star: 3.9,
    tel: '027-88880006',
    address: '东门美食街 12 号',
    startdeliveryprice_fen: 3000,
    deliveryprice_fen: 500,
    deliverytype: 1,
    deliverytypetext: '送货上楼',
    deliverytypenote: '',
    opentime: '18:00',
    closetime: '02:00',
    storeopen: 0,
    recommend: 0,
    classes: ['烧烤', '炒菜', '饮品'],
    colour: '#37474f',
    goods: snack,
    comments: 5,
  },
  {
    // Open through the night, so some store takes an order at every hour.
    key: 'night',
    kind: 'snack',
    openclass: 1,
    storename: '星光通宵便利店',
    notice: '<p>每天17:00营业至次日08:00，深夜也送到宿舍楼下。</p>',
    star: 4.4,
    tel: '027-88880007',
    address: '学生生活区三号楼底商',
    startdeliveryprice_fen: 1000,
    deliveryprice_fen: 0,
    deliverytype: 0,
    deliverytypetext: '',
    deliverytypenote: '',
    opentime: '17:00',
    closetime: '08:00',
    storeopen: 1,
    recommend: 1,
    classes: ['热食速食', '零食', '饮料'],
    colour: '#283593',
    goods: night,
    comments: 6,
  },
];

/**
 * Ten texts, tied to no store kind or star rating, though one speaks of fruit. The market template
 * alone asks for 24 comments, more than there are texts here.
 */
export const COMMENT_NOTES = [
  '送得很快，还是热的，好评！',
  '味道不错，分量很足。',
  '包装很用心，下次还会再来。',
  '价格实惠，学生党友好。',
  '今天稍微慢了一点，不过东西挺好。',
  '老板人很好，少了一样马上补送了。',
  '一般般吧，期待改进。',
  '宿舍楼下就能拿到，很方便。',
  '水果很新鲜，甜！',
  '第三次买了，一如既往的稳定。',
];

/** Demo comment authors: some without nickname, some without photo. */
export const COMMENT_AUTHORS: { username: string; nickname: string; userphoto: string }[] = [
  { username: '13900000001', nickname: '小林同学', userphoto: '/img/catalogue/avatar-1.svg' },
  { username: '13900000002', nickname: '', userphoto: '/img/catalogue/avatar-2.svg' },
  { username: '13900000003', nickname: '吃货一枚', userphoto: '' },
  { username: '13900000004', nickname: '', userphoto: '' },
  { username: '13900000005', nickname: '图书馆常驻', userphoto: '/img/catalogue/avatar-3.svg' },
];

/**
 * Derived from `key` alone, so renaming a key needs a picture file under the new name.
 */
export const storePicture = (t: StoreTemplate) => `/img/catalogue/store-${t.key}.svg`;
/**
 * `index` is the place in the store's whole `goods` array, from 0, not within a class. File
 * numbers start at 1 and are padded to two digits: index 0 of `fruit` gives `fruit-01.svg`.
 */
export const goodsPicture = (t: StoreTemplate, index: number) =>
  `/img/catalogue/${t.key}-${String(index + 1).padStart(2, '0')}.svg`;
