import { ScreenTable } from '../core/navigation/screen-registry';

export const ACCOUNT_SCREENS: ScreenTable = {
  'page-my': { load: () => import('./my/my.page').then((m) => m.MyPage), title: '我的' },
  'page-login': { load: () => import('./login/login.page').then((m) => m.LoginPage), title: '登陆' },
  'page-reg': { load: () => import('./reg/reg.page').then((m) => m.RegPage) },
  'page-findpwd': { load: () => import('./findpwd/findpwd.page').then((m) => m.FindPwdPage) },
  'page-changepwd': { load: () => import('./changepwd/changepwd.page').then((m) => m.ChangePwdPage), loginOnly: true },
  'page-myprofile': { load: () => import('./myprofile/myprofile.page').then((m) => m.MyProfilePage), loginOnly: true },
};
