import type { Area } from '../../area';
import { seed } from './seed';

export { DEMO_CAMPUS_FILE } from './seed';

/** The demo campus's seed; it has no tables or routes of its own. */
export const demo: Area = {
  name: 'demo',
  migrations: [],
  seed,
  register() {},
};
