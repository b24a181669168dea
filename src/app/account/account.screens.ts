import { ScreenTable } from '../core/navigation/screen-registry';

export const ACCOUNT_SCREENS: ScreenTable = {
  'page-my': { load: () => import('./my/my.page').then((m) => m.MyPage) },
  'page-login': { load: () => import('./login/login.page').then((m) => m.LoginPage), title: '登录' },
  'page-myprofile': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
};
