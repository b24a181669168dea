/*
 * Maps page ids to their screens. Each page's module is imported only when its `load` runs, which
 * keeps these pages out of the code that reads this map; the entries with `loginOnly` are marked
 * for members.
 */
import { modal, screen } from '../core/navigation/screen-registry';

export const ACCOUNT_SCREENS = {
  'page-my': screen({ load: () => import('./my/my.page').then((m) => m.MyPage), title: '我的' }),
  'page-login': modal({ load: () => import('./login/login.page').then((m) => m.LoginPage), title: '登陆' }),
  'page-reg': screen({ load: () => import('./reg/reg.page').then((m) => m.RegPage) }),
  'page-findpwd': screen({ load: () => import('./findpwd/findpwd.page').then((m) => m.FindPwdPage) }),
  'page-changepwd': screen({ load: () => import('./changepwd/changepwd.page').then((m) => m.ChangePwdPage), loginOnly: true }),
  'page-myprofile': screen({ load: () => import('./myprofile/myprofile.page').then((m) => m.MyProfilePage), loginOnly: true }),
};
