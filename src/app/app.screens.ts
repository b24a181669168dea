import { ACCOUNT_SCREENS } from './account/account.screens';
import { CAMPUS_SCREENS } from './campus/campus.screens';
import { CARD_SCREENS } from './card/card.screens';
import { CART_SCREENS } from './cart/cart.screens';
import { COMMUNITY_SCREENS } from './community/community.screens';
import { ScreenTable } from './core/navigation/screen-registry';
import { EXPRESS_SCREENS } from './express/express.screens';
import { ORDERS_SCREENS } from './orders/orders.screens';
import { SHOP_SCREENS } from './shop/shop.screens';

/** Every screen of the app by selector; each subsystem keeps its own table. */
export const APP_SCREENS = {
  ...ACCOUNT_SCREENS,
  ...CAMPUS_SCREENS,
  ...SHOP_SCREENS,
  ...CART_SCREENS,
  ...ORDERS_SCREENS,
  ...EXPRESS_SCREENS,
  ...CARD_SCREENS,
  ...COMMUNITY_SCREENS,
} satisfies ScreenTable;

// The navigation in core checks names, parameters and results against this table by its type
// alone: no feature's screens are imported into core.
declare module './core/navigation/screen-registry' {
  interface ScreenRegister {
    table: typeof APP_SCREENS;
  }
}
