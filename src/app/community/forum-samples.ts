/** The forum's fixed sample content: no screen of the forum asks the service for anything. */

export const FORUM_PHOTOS = [1, 2, 3, 4, 5, 6].map((n) => `assets/community/photo-${n}.svg`);
/**
 * One picture stands for every author on the forum screen.
 */
export const FORUM_AVATAR = 'assets/community/avatar.svg';

/** One sample post text of 375 characters; the cards show its first 150. */
export const SAMPLE_POST_TEXT =
  '开学第一周，图书馆三楼的自习区又坐满了人。早上七点半开门，八点不到靠窗的位置就已经没有了，大家都说这里的阳光最好，抬头就能看见操场上晨跑的同学。中午去二食堂吃了新出的番茄牛腩饭，分量很足，阿姨还多给了一勺汤，十二块钱吃得很满足。下午的高数课讲了定积分的应用，老师举了好多生活里的例子，比如算操场跑道的面积、算水塔里还剩多少水，听起来一点也不枯燥。傍晚和室友沿着湖边散步，柳树刚刚发芽，湖面上有几只野鸭游来游去，不少人拿着手机拍晚霞。晚上回到宿舍，楼下的超市正在做活动，牛奶买二送一，水果也打八折，顺手买了一箱苹果分给同层的同学。社团招新也开始了，摄影社、街舞社和志愿者协会的摊位前排起了长队，我报了摄影社，希望这学期能学会用光和构图，把校园的四季都拍下来。周末打算去东门外新开的书店看看，听说那里有很多旧书，价格也很便宜，还可以坐在二楼喝杯咖啡慢慢。';

/**
 * The short text for the user's own posts; MyForumPage exposes it once and not per post.
 */
export const SAMPLE_SENTENCE = '今天在二食堂吃到了超好吃的番茄牛腩饭，推荐给大家，中午十一点半之前去不用排队。';

/**
 * Display order matters: the forum's test expects 全部 first and marked as current.
 */
export const CATEGORIES = ['全部', '灌水专区', '求职招聘', '新生专区', '跳蚤市场', '男神女神', '疯狂游戏', '八卦新闻', '活动专区'];

export interface SampleComment {
  name: string;
  text: string;
}

/**
 * Has no field for the post's text: the forum screen takes SAMPLE_POST_TEXT for all posts.
 */
export interface SamplePost {
  author: string;
  school: string;
  /**
   * Asset paths; the length of this list decides how many pictures the card's gallery shows.
   */
  photos: string[];
  likedBy: string[];
  comments: SampleComment[];
}

/**
 * All three posts refer to this same array, so adding a name changes the likes of each, and the
 * forum test expects six.
 */
const LIKED = ['小禾', '阿杰', '林同学', '晴天', '大橙子', '安安'];

/**
 * The second and third posts use FORUM_PHOTOS itself, not a slice, so they share one array with
 * each other and with the post form.
 */
export const FORUM_POSTS: SamplePost[] = [
  {
    author: '校园小记者',
    school: '沐禾大学',
    photos: FORUM_PHOTOS.slice(0, 1),
    likedBy: LIKED,
    comments: [
      { name: '阿杰', text: '周末一起去书店！' },
      { name: '晴天', text: '湖边的晚霞真的好看' },
    ],
  },
  {
    author: '摄影社社长',
    school: '沐禾大学',
    photos: FORUM_PHOTOS,
    likedBy: LIKED,
    comments: [
      { name: '小禾', text: '第三张构图好棒' },
      { name: '安安', text: '求带我拍照' },
    ],
  },
  {
    author: '二食堂常客',
    school: '沐禾大学',
    photos: FORUM_PHOTOS,
    likedBy: LIKED,
    comments: [
      { name: '大橙子', text: '番茄牛腩饭加一' },
      { name: '林同学', text: '明天中午就去' },
    ],
  },
];

/** My posts: their age, and how many sample pictures each shows. */
export const MY_POSTS = [
  { age: '今天', photos: FORUM_PHOTOS.slice(0, 3) },
  { age: '30秒前', photos: FORUM_PHOTOS.slice(3, 5) },
  { age: '30秒前', photos: FORUM_PHOTOS.slice(5, 6) },
];
