/** Demo content of every school's shop window. Pictures: service/assets/img/storefront/ (pictures.ts). */

export const PICTURES = '/img/storefront';

/**
 * Each appicon is a private-use code point, which shows as an icon only in a font that maps it.
 */
export const APPNAV = [
  { url: 'Storelist', bgcolor: '#d9480f', appicon: '\ue604', name: '全部商家' },
  { url: 'Express', bgcolor: '#6741d9', appicon: '\ue606', name: '代取快递' },
  { url: 'Bbs', bgcolor: '#1971c2', appicon: '\ue605', name: '校园论坛' },
];

/**
 * What pictureSvg needs to draw one picture, plus the name it is stored under. The pictures are
 * written to disk, so an edit to the data shows only after pictures.ts has run again.
 */
export interface PictureTemplate {
  /**
   * A bare file name, joined to the storefront image directory when written. Topic pictures take
   * their names from the topic key instead.
   */
  file: string;
  width: number;
  /**
   * Sets the text size as well: the title is 20% of the height and the subtitle 10%, so 300 gives
   * 60 and 30. Text is neither wrapped nor shrunk, so the width limits how long it can be.
   */
  height: number;
  /**
   * Goes into the SVG fill attribute unescaped, so it must be a plain CSS colour.
   */
  colour: string;
  title: string;
  subtitle: string;
}

export interface TopicTemplate {
  /**
   * Becomes part of both picture file names, so it must be unique and valid in a file name; a
   * duplicate would overwrite the earlier topic's pictures.
   */
  key: string;
  /**
   * The tall card shows only the first eight characters, four to a line: 开学季零食专场 becomes 开学季零 and
   * 食专场.
   */
  title: string;
  /** 1: goods; 0: stores. */
  tag: number;
  bgcolor: string;
  colour: string;
  subtitle: string;
  /** Store kinds whose goods (tag 1) or which stores (tag 0) the topic lists. */
  kinds: string[];
}

export const TOPICS: TopicTemplate[] = [
  { key: 'snacks', title: '开学季零食专场', tag: 1, bgcolor: '#fff4e6', colour: '#e8590c', subtitle: '薯片饼干 囤货必备', kinds: ['supermarket'] },
  { key: 'canteens', title: '人气食堂', tag: 0, bgcolor: '#ebfbee', colour: '#2b8a3e', subtitle: '热饭热菜 送到宿舍', kinds: ['canteen', 'snack'] },
  { key: 'fruit', title: '新鲜水果', tag: 1, bgcolor: '#fff0f6', colour: '#c2255c', subtitle: '当季鲜果 每日到店', kinds: ['fruit'] },
  { key: 'drinks', title: '下午茶时间', tag: 1, bgcolor: '#f3f0ff', colour: '#5f3dc4', subtitle: '奶茶咖啡 第二杯半价', kinds: ['drink'] },
  { key: 'night', title: '深夜食堂', tag: 0, bgcolor: '#e7f5ff', colour: '#1864ab', subtitle: '夜宵烧烤 营业到很晚', kinds: ['snack', 'canteen', 'drink'] },
];

export const BANNERS: PictureTemplate[] = [
  { file: 'banner-market.svg', width: 780, height: 300, colour: '#17753f', title: '沐禾校园超市', subtitle: '日用零食 满20元起送' },
  { file: 'banner-topic.svg', width: 780, height: 300, colour: '#e8590c', title: '开学季零食专场', subtitle: '精选好物 一站购齐' },
  { file: 'banner-article.svg', width: 780, height: 300, colour: '#1864ab', title: '新手下单指南', subtitle: '三步完成第一单' },
  { file: 'banner-link.svg', width: 780, height: 300, colour: '#5f3dc4', title: '校园服务网站', subtitle: '更多服务 请访问官网' },
];

export const BLOCKS: PictureTemplate[] = [
  { file: 'block-canteens.svg', width: 750, height: 200, colour: '#2b8a3e', title: '人气食堂 热饭送到宿舍', subtitle: '午餐晚餐 准时送达' },
  { file: 'block-delivery.svg', width: 750, height: 200, colour: '#1971c2', title: '配送说明', subtitle: '送货上楼 时段可选' },
  { file: 'block-web.svg', width: 750, height: 200, colour: '#862e9c', title: '校园服务网站', subtitle: '打开外部网页' },
];

/**
 * The guide in ARTICLES repeats these file names and the 640 by 360 size in its img tags, so
 * change both together.
 */
export const ARTICLE_PICTURES: PictureTemplate[] = [
  { file: 'article-step1.svg', width: 640, height: 360, colour: '#17753f', title: '第一步 选择学校', subtitle: '首页左上角可以随时切换' },
  { file: 'article-step2.svg', width: 640, height: 360, colour: '#e8590c', title: '第二步 挑选商品', subtitle: '加入购物车 一店一车' },
  { file: 'article-step3.svg', width: 640, height: 360, colour: '#1864ab', title: '第三步 下单支付', subtitle: '支付宝 微信 沐禾卡' },
];

/**
 * The content is HTML built by joining strings, so a literal & or < in the text must be written as
 * an entity.
 */
export const ARTICLES = [
  {
    key: 'guide',
    title: '新手下单指南',
    content:
      '<p>欢迎使用沐禾校园汇！只需三步，就能把校园里的美食和好物送到宿舍。</p>' +
      `<p><img src="${PICTURES}/article-step1.svg" alt="选择学校" width="640" height="360"></p>` +
      '<h2>一、选择学校</h2><p>第一次打开时选择你所在的校区，首页会显示这个校区的商家和商品。</p>' +
      `<p><img src="${PICTURES}/article-step2.svg" alt="挑选商品" width="640" height="360"></p>` +
      '<h2>二、挑选商品</h2><p>在商家页面点击 <strong>＋</strong> 把商品加入购物车，每个商家单独结算。</p>' +
      `<p><img src="${PICTURES}/article-step3.svg" alt="下单支付" width="640" height="360"></p>` +
      '<h2>三、下单支付</h2><p>填写宿舍地址和送达时间，可以用支付宝、微信或沐禾卡付款。</p>',
  },
  {
    key: 'delivery',
    title: '配送说明',
    content:
      '<p>各商家每天在营业时间内配送，送达时间可在结算时选择。</p>' +
      '<ul><li>达到起送价即可下单；</li><li>部分商家提供送货上楼，需另付配送费；</li><li>暂停营业的商家可以浏览，恢复营业后再下单。</li></ul>' +
      '<p>如有问题，请在“我的”页面联系客服。</p>',
  },
];

/** An outside page the banners and blocks open in the in-app browser. */
export const OUTSIDE_PAGE = 'https://www.example.org/';

export const HOT_KEYWORDS = ['可乐', '薯片', '牛肉面', '奶茶', '苹果', '盖饭', '水饺', '烤'];
