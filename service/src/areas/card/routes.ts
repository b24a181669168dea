import type { Area } from '../../area';
import { migrations } from './schema';
import { seed } from './seed';

/** The 沐禾卡. Paying with it is in the payments area; the card screens' endpoints go here. */
export const card: Area = {
  name: 'card',
  migrations,
  seed,
  register() {},
};
