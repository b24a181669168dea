import { ScreenTable } from '../core/navigation/screen-registry';

export const CART_SCREENS: ScreenTable = {
  'page-settle': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
  'page-payment': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
};
