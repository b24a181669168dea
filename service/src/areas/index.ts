import type { Area } from '../area';
import { campusAdmin } from './admin/routes';
import { account } from './account/routes';
import { campusAddress } from './campus/address-routes';
import { campus } from './campus/routes';
import { catalogue } from './catalogue/routes';
import { collect } from './collect/routes';
import { express } from './express/routes';
import { storefront } from './storefront/routes';
import { card } from './card/routes';
import { orders } from './orders/routes';
import { payments } from './payments/routes';
import { orderlife } from './orderlife/routes';
import { updates } from './updates/routes';
import { demo } from './demo/routes';

/** Every area of the service, in migration order: an area may refer to tables of those above it (the demo campus comes last, once every table is there). */
export const areas: Area[] = [campus, account, campusAddress, orders, card, payments, catalogue, storefront, express, collect, orderlife, campusAdmin, updates, demo];
