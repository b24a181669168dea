/*
 * Checks how the browser scanner turns a closed dialog into a scan outcome, and that a refused
 * camera still ends in that dialog. A fake alert controller records the options it was given and
 * closes at once with a chosen role and code. The camera case replaces globals, which are restored
 * after each test.
 */
import type { Overlays } from '../../ui/overlays';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';

/** An alert controller whose dialog is closed the way the case says. */
function overlaysClosingWith(role: string, code: unknown) {
  const created: Record<string, unknown>[] = [];
  const alerts = {
    create: (options: Record<string, unknown>) => {
      created.push(options);
      // The typed text sits under data.values, keyed by the input's name, which is where the
      // scanner reads it.
      return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role, data: { values: { code } } }) });
    },
  };
  return { overlays: { alert: () => Promise.resolve(alerts) } as unknown as Overlays, created };
}

describe('BrowserBarcodeScanner', () => {
  // Without this, the fake detector and navigator would leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['confirm', '6900000000021', { cancelled: false, text: '6900000000021' }],
    ['confirm', '  6900000000021 ', { cancelled: false, text: '6900000000021' }],
    ['confirm', '', { cancelled: true, text: '' }], // nothing typed: nothing to look up
    ['confirm', '   ', { cancelled: true, text: '' }],
    ['confirm', undefined, { cancelled: true, text: '' }],
    ['cancel', '6900000000021', { cancelled: true, text: '' }],
    ['backdrop', '6900000000021', { cancelled: true, text: '' }],
  ])('the dialog closed by %s with %o gives %o', async (role, code, want) => {
    const { overlays, created } = overlaysClosingWith(role, code);
    expect(await new BrowserBarcodeScanner(overlays).scan()).toEqual(want);
    expect(created[0]).toMatchObject({ header: '输入条形码', buttons: [{ text: '取消' }, { text: '确定' }] });
  });

  it('a refused camera falls back to the dialog', async () => {
    // The scanner tries the camera only if this class exists, so the stub is needed to reach
    // getUserMedia.
    vi.stubGlobal('BarcodeDetector', class {
      detect() {
        return Promise.resolve([]);
      }
    });
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    const { overlays, created } = overlaysClosingWith('confirm', '123');
    expect(await new BrowserBarcodeScanner(overlays).scan()).toEqual({ cancelled: false, text: '123' });
    expect(getUserMedia).toHaveBeenCalled();
    // One dialog means the refusal led to a single prompt, not a retry.
    expect(created).toHaveLength(1);
  });
});
