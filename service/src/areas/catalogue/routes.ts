import type { Area } from '../../area';
import { migrations } from './schema';
import { seed } from './seed';

export const catalogue: Area = {
  name: 'catalogue',
  migrations,
  seed,
  register() {},
};
