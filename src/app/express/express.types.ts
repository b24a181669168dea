import type { ExpressInput } from '../../../contract/express';
import type { Payway } from '../../../contract/payments';

/** One record serves both forms; it is posted whole, in this field order. */
export type ExpressRecord = ExpressInput;

export type ExpressForm = 'send' | 'take';
export type ExpressPayway = Payway;

export const CONTACT_KEYS = { name: 'expressName', tel: 'expressTel', address: 'expressAddress' } as const;
