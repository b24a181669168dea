import { ScreenTable } from '../core/navigation/screen-registry';

export const CARD_SCREENS: ScreenTable = {
  'page-mhcard': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
};
