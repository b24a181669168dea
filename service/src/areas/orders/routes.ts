import type { Area } from '../../area';
import { migrations } from './schema';
import { seed } from './seed';

export const orders: Area = {
  name: 'orders',
  migrations,
  seed,
  register() {},
};
