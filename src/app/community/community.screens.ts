import { modal, screen } from '../core/navigation/screen-registry';

/** No control of the app leads to the forum yet: page-bbs and page-myforum are entry screens. */
export const COMMUNITY_SCREENS = {
  'page-bbs': screen({ load: () => import('./bbs/bbs.page').then((m) => m.BbsPage) }),
  'page-postforum': screen({ load: () => import('./postforum/postforum.page').then((m) => m.PostForumPage) }),
  'page-myforum': screen({ load: () => import('./myforum/myforum.page').then((m) => m.MyForumPage) }),
  'page-bbsphotoview': modal({ load: () => import('./bbsphotoview/bbsphotoview.page').then((m) => m.BbsPhotoViewPage), title: '查看图片' }),
};
