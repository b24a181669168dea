/*
 * Runs HistorySync between a fake browser history and a small app object that holds a depth, a tab
 * and an overlay flag. A test changes the app and calls sync(), or moves the history, waits with
 * settle(), and then compares both sides. The backs counter tells a screen closed by the browser's
 * back from one the app closed itself.
 */
import { PageHistory } from '../platform/page-history/page-history.port';
import { HistorySync, tabOfPath } from './history-sync';

/** A session history as a browser keeps it; `go` reports its move later, as popstate does. */
class FakeHistory implements PageHistory {
  readonly active = true;
  entries = [{ depth: 0, path: '/' }];
  at = 0;
  private handler: (depth: number) => void = () => undefined;
  depth() {
    return this.entries[this.at]!.depth;
  }
  path() {
    return this.entries[this.at]!.path;
  }
  push(depth: number, path: string) {
    // Cuts off the forward entries first, as a browser does: standing on the first of depths [0,
    // 1], a push keeps that one and replaces the other.
    this.entries = [...this.entries.slice(0, this.at + 1), { depth, path }];
    this.at += 1;
  }
  replace(depth: number, path: string) {
    this.entries[this.at] = { depth, path };
  }
  go(delta: number) {
    this.at += delta;
    queueMicrotask(() => this.handler(this.depth()));
  }
  onPop(handler: (depth: number) => void) {
    this.handler = handler;
  }
  /** The browser's own back button. */
  back() {
    this.go(-1);
  }
}

function setup(path = '/') {
  const history = new FakeHistory();
  // Set before start(), which reads the path to choose the tab.
  history.entries[0]!.path = path;
  const app = { depth: 0, tab: 0, overlay: false, backs: 0 };
  const sync = new HistorySync(history, {
    depth: async () => app.depth,
    selectedTab: () => app.tab,
    closeFrontOverlay: async () => {
      const had = app.overlay;
      app.overlay = false;
      return had;
    },
    back: async () => {
      if (app.depth === 0) return false;
      app.depth -= 1;
      app.backs += 1;
      return true;
    },
  });
  // A timer callback runs after the pending microtasks, so the reported pop and the queued steps
  // it sets off are done by then.
  const settle = () => new Promise((r) => setTimeout(r));
  return { history, app, sync, settle, startTab: sync.start() };
}

describe('HistorySync', () => {
  it.each([
    ['/', 0],
    ['/order', 1],
    ['/my/', 2],
    ['/nothing', 0],
  ])('the path %s opens tab %i', (path, tab) => expect(tabOfPath(path)).toBe(tab));

  it('adds an entry per push or modal, and the browser back goes back one screen each', async () => {
    const { history, app, sync, settle } = setup();
    app.depth = 2; // a screen, then a modal over it
    await sync.sync();
    expect(history.entries.map((e) => e.depth)).toEqual([0, 1, 2]);

    // The browser lands on depth 1 while the app is at 2, so 2 - 1 = 1 step back is asked of the
    // app.
    history.back();
    await settle();
    expect(app).toMatchObject({ depth: 1, backs: 1 });
    history.back();
    await settle();
    expect(app).toMatchObject({ depth: 0, backs: 2 });
    expect(history.at).toBe(0);
  });

  it('a pop the app does itself takes its entry away without going back twice', async () => {
    const { history, app, sync, settle } = setup();
    app.depth = 1;
    await sync.sync();
    app.depth = 0; // the screen's own back button
    await sync.sync();
    await settle();
    // sync() found depth 0 against a recorded 1 and moved the history by -1 itself. The pop this
    // causes is counted as an echo, so back() is not called.
    expect(history.at).toBe(0);
    expect(app.backs).toBe(0);
    app.depth = 1;
    await sync.sync();
    // The push from depth 0 overwrites the abandoned forward entry instead of leaving a second one
    // of depth 1.
    expect(history.entries.map((e) => e.depth)).toEqual([0, 1]);
  });

  it('an alert in front is closed by the back press, and the screen under it stays', async () => {
    const { history, app, sync, settle } = setup();
    app.depth = 1;
    await sync.sync();
    app.overlay = true;
    history.back();
    await settle();
    expect(app).toMatchObject({ depth: 1, backs: 0, overlay: false });
    // The browser had already moved to depth 0; as the app is still at 1, the entry is pushed
    // again, ready for the next back press.
    expect(history.depth()).toBe(1);
  });

  it('forward past what is open is walked back, and the path follows the tab', async () => {
    const { history, app, sync, settle, startTab } = setup('/my');
    expect(startTab).toBe(2);
    app.tab = 2;
    app.depth = 1;
    await sync.sync();
    history.back();
    await settle();
    history.go(1); // forward: the screen is gone, so the entry is left again
    await settle();
    await settle();
    expect(history.at).toBe(0);
    app.tab = 1;
    await sync.sync();
    // With the depth unchanged, the current entry is replaced rather than a new one pushed, so
    // switching tabs adds no back step.
    expect(history.entries[0]).toEqual({ depth: 0, path: '/order' });
  });
});
