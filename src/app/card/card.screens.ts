/*
 * Registers the card screens by selector; each page is imported on demand, and `page-mhcard` is
 * marked `loginOnly`.
 */
import { screen } from '../core/navigation/screen-registry';

export const CARD_SCREENS = {
  'page-mhcard': screen({ load: () => import('./mhcard/mhcard.page').then((m) => m.MhCardPage), loginOnly: true }),
  'page-mhcarddetail': screen({ load: () => import('./mhcarddetail/mhcarddetail.page').then((m) => m.MhCardDetailPage) }),
};
