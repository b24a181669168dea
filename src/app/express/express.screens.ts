import { ScreenTable } from '../core/navigation/screen-registry';

export const EXPRESS_SCREENS: ScreenTable = {
  'page-express': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
};
