import { afterAll } from 'vitest';

// Overlays starts loading the toolkit's overlay code when it is created; a test file that ends
// before that load is done would have the load fail at teardown. Every file waits for it.
afterAll(async () => {
  await import('../app/core/ui/overlay-controllers');
});
