import { ScreenTable } from '../core/navigation/screen-registry';

/** No control of the app leads to the forum yet: page-bbs and page-myforum are entry screens. */
export const COMMUNITY_SCREENS: ScreenTable = {
  'page-bbs': { load: () => import('./bbs/bbs.page').then((m) => m.BbsPage) },
  'page-postforum': { load: () => import('./postforum/postforum.page').then((m) => m.PostForumPage) },
  'page-myforum': { load: () => import('./myforum/myforum.page').then((m) => m.MyForumPage) },
  'page-bbsphotoview': { load: () => import('./bbsphotoview/bbsphotoview.page').then((m) => m.BbsPhotoViewPage), title: '查看图片' },
};
