/*
 * Maps the two card page names to lazily imported components; only `page-mhcard` is marked
 * `loginOnly`.
 */
import { ScreenTable } from '../core/navigation/screen-registry';

export const CARD_SCREENS: ScreenTable = {
  'page-mhcard': { load: () => import('./mhcard/mhcard.page').then((m) => m.MhCardPage), loginOnly: true },
  'page-mhcarddetail': { load: () => import('./mhcarddetail/mhcarddetail.page').then((m) => m.MhCardDetailPage) },
};
