import { ScreenTable } from '../core/navigation/screen-registry';

export const SHOP_SCREENS: ScreenTable = {
  'page-home': { load: () => import('./home/home.page').then((m) => m.HomePage) },
  'page-collection': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
};
