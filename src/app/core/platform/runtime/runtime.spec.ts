import { nativePlatformName } from './runtime';

describe('nativePlatformName', () => {
  it.each([
    [{}, 'web'],
    [{ androidBridge: {} }, 'android'],
    [{ webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    // Safari has webkit.messageHandlers without the shell's bridge.
    [{ webkit: { messageHandlers: {} } }, 'web'],
    [{ CapacitorCustomPlatform: { name: 'electron' } }, 'web'],
    // A custom platform wins over the bridges, as in the shell's runtime.
    [{ CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, 'web'],
    [{ CapacitorCustomPlatform: { name: 'ios' } }, 'ios'],
  ])('%j is %s', (scope, name) => {
    expect(nativePlatformName(scope)).toBe(name);
  });
});
