import type { Payway } from '../../../contract/payments';

/** One record serves both forms; it is posted whole, in this field order. */
export interface ExpressRecord {
  schoolname: string;
  name: string | null;
  tel: string | null;
  address: string | null;
  expresscompany: string;
  /** 0 = send, 1 = take. */
  expresstype: 0 | 1;
  expresscode: string;
  /** The take fee as last fetched; 0 for send. */
  paymoney: number;
}

export type ExpressForm = 'send' | 'take';
export type ExpressPayway = Payway;

export const CONTACT_KEYS = { name: 'expressName', tel: 'expressTel', address: 'expressAddress' } as const;
