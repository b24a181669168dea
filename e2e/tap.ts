import { Locator, Page } from '@playwright/test';

/**
 * Taps a control as a person does: as soon as it shows and its screen's page transition has
 * ended, one `page.mouse.click` at its centre. It does not wait until nothing covers the control
 * (that is what `locator.click()` does, and it hides taps that a person would lose), so a test
 * using it fails when an overlay takes the tap.
 *
 * "Transition ended" means: the control is not inside a page the toolkit still keeps invisible or
 * without taps (as it does for the pages of a running transition), and no finite animation runs
 * outside the passing overlays (loading indicator, toast), and the control has kept its place for
 * three frames. Endless animations (spinners, skeleton shimmer) never end and are not transitions.
 */
export async function tapWhenShown(page: Page, locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  const timeout = options.timeout ?? 10_000;
  const deadline = Date.now() + timeout;
  for (;;) {
    await locator.waitFor({ state: 'visible', timeout: Math.max(1, deadline - Date.now()) });
    const handle = await locator.elementHandle({ timeout: Math.max(1, deadline - Date.now()) });
    if (!handle) continue;
    try {
      const centre = await page.waitForFunction(
        (el) => {
          if (!el.isConnected) return { detached: true, x: 0, y: 0 };
          const hostOf = (node: Node): Element | null => {
            const parent = (node as Element).parentElement;
            if (parent) return parent;
            const root = node.getRootNode();
            return root instanceof ShadowRoot ? root.host : null;
          };
          const within = (node: Element, test: (e: Element) => boolean): boolean => {
            for (let e: Element | null = node; e; e = hostOf(e)) if (test(e)) return true;
            return false;
          };
          // The toolkit keeps a page invisible before its transition and without taps until it ends.
          const transitioning = (e: Element) => e.classList.contains('ion-page-invisible') || (e.classList.contains('ion-page') && (e as HTMLElement).style.pointerEvents === 'none');
          if (within(el, transitioning)) return false;
          const passing = (e: Element) => e.tagName === 'ION-LOADING' || e.tagName === 'ION-TOAST';
          const moving = document.getAnimations().some((a) => {
            if (a.playState !== 'running' && !a.pending) return false;
            const end = a.effect?.getComputedTiming().endTime;
            if (end === undefined || end === Infinity) return false;
            const target = (a.effect as KeyframeEffect | null)?.target;
            return !(target && within(target, passing));
          });
          if (moving) return false;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return false;
          // Where it stays for three frames: the screen may still settle right after its
          // transition (the tab bar goes once a page is pushed), which a person would see.
          const seen = el as Element & { tapBox?: { key: string; frames: number } };
          const key = `${box.left},${box.top},${box.width},${box.height}`;
          seen.tapBox = seen.tapBox?.key === key ? { key, frames: seen.tapBox.frames + 1 } : { key, frames: 1 };
          if (seen.tapBox.frames < 3) return false;
          return { detached: false, x: box.left + box.width / 2, y: box.top + box.height / 2 };
        },
        handle,
        { timeout: Math.max(1, deadline - Date.now()), polling: 'raf' },
      );
      const at = (await centre.jsonValue()) as { detached: boolean; x: number; y: number };
      if (at.detached) continue;
      await page.mouse.click(at.x, at.y);
      return;
    } finally {
      await handle.dispose();
    }
  }
}
