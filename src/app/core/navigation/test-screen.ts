declare const CAMPUS_TEST_SCREENS: boolean | undefined;

/**
 * The screen a browser test named before start, in builds for browser tests only: they reach
 * screens that no control leads to (the forum) this way. Other builds never read the global.
 */
export function testScreen(): string | null {
  if (typeof CAMPUS_TEST_SCREENS === 'undefined' || !CAMPUS_TEST_SCREENS) return null;
  const screen = (globalThis as { __campusTestScreen?: unknown }).__campusTestScreen;
  return typeof screen === 'string' ? screen : null;
}
