import { ScreenTable } from '../core/navigation/screen-registry';

export const CAMPUS_SCREENS: ScreenTable = {
  'page-selectschool': { load: () => import('./selectschool/selectschool.page').then((m) => m.SelectSchoolPage) },
  'page-addresslist': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
  'page-add-address': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
  'page-edit-address': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
};
