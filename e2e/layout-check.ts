import { CDPSession, Page } from '@playwright/test';

/**
 * The system's text size set to `scale` times the usual, as a browser's font-size setting does:
 * text sized in rem follows it, text sized in px does not.
 */
export async function textSize(page: Page, scale: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
  return cdp;
}

/**
 * What a person would miss of the texts on screen: text cut off by a box around it (a box that
 * scrolls does not count, nor a line that ends in "…" while its box still shows a few characters),
 * text pushed off the side of the screen, text broken into lines of a character each, and texts
 * drawn over each other. Looks at the screen in front and the tab bar; an empty list means nothing
 * was found.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const viewWidth = document.documentElement.clientWidth;
    const viewHeight = document.documentElement.clientHeight;
    const shown = (pages: Element[]) => pages.filter((p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible')).at(-1) ?? null;
    const pageOf = (nav: Element | null): Element | null => (nav ? shown([...nav.children].filter((c) => c.classList.contains('ion-page'))) : null);
    const modal = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden')).at(-1);
    let front = modal ? pageOf(modal.querySelector('ion-nav')) : pageOf(document.getElementById('ion-view-container-root'));
    for (let i = 0; front && i < 3; i++) {
      const tab = front.querySelector(':scope > ion-tabs > ion-tab:not(.tab-hidden)');
      if (!tab) break;
      front = pageOf(tab.querySelector('ion-nav'));
    }
    const roots = [front, modal ? null : document.querySelector('ion-tab-bar')].filter((r): r is Element => !!r);

    const parentOf = (node: Node): Element | null => node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    const up = (el: Element): Element | null => (el.assignedSlot ?? el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null));
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`;

    interface Piece { text: string; el: Element; rects: DOMRect[] }
    const pieces: Piece[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        const el = parentOf(node);
        if (!text || !el) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (rects.length) pieces.push({ text, el, rects });
      }
    };
    roots.forEach(walk);

    // Left out: text hidden on purpose (for screen readers only, a skip shown only when it has
    // focus, a faded bar) and the stars of a rating, a picture cut to its share by design.
    const seen = pieces.filter(({ el }) => {
      for (let a: Element | null = el; a; a = up(a)) {
        const s = getComputedStyle(a);
        if (s.clipPath !== 'none' || a.getAttribute('aria-hidden') === 'true' || Number(s.opacity) === 0 || a.getAttribute('role') === 'img') return false;
      }
      return true;
    });
    for (const { text, el, rects } of seen) {
      const label = `"${text.slice(0, 20)}" (${name(el)})`;
      const fontSize = parseFloat(getComputedStyle(el).fontSize);
      if (text.length >= 3 && rects.length >= 3 && rects.every((r) => r.width < 1.6 * fontSize)) faults.push(`${label} stands one character a line`);
      // The boxes that cut what overflows them, up to the screen; one that scrolls shows it all.
      for (let a: Element | null = el; a && !roots.includes(a); a = up(a)) {
        const s = getComputedStyle(a);
        const cutsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const cutsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!cutsX && !cutsY) continue;
        const box = a.getBoundingClientRect();
        const ellipsis = s.textOverflow === 'ellipsis' || getComputedStyle(el).textOverflow === 'ellipsis';
        const outX = cutsX && rects.some((r) => r.right > box.right + 1 || r.left < box.left - 1);
        const outY = cutsY && rects.some((r) => r.bottom > box.bottom + 1 || r.top < box.top - 1);
        if (outX && !(ellipsis && box.width >= 3 * fontSize)) faults.push(`${label} cut at the side by ${name(a)}`);
        if (outY && !(ellipsis && box.height >= fontSize)) faults.push(`${label} cut at the top or bottom by ${name(a)}`);
        if (outX || outY) break;
      }
      // What shows of it once the boxes around it have cut it; a row that scrolls sideways shows it all.
      let scroller = false;
      let left = -Infinity;
      let right = Infinity;
      for (let a: Element | null = el; a && !scroller; a = up(a)) {
        const s = getComputedStyle(a);
        scroller = ['auto', 'scroll'].includes(s.overflowX) && a.scrollWidth > a.clientWidth;
        if (s.overflowX !== 'visible') {
          const box = a.getBoundingClientRect();
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
      }
      if (!scroller && rects.some((r) => Math.min(r.right, right) > viewWidth + 1 || Math.max(r.left, left) < -1)) faults.push(`${label} runs off the side of the screen`);
    }

    // Texts over each other, where the screen shows them; content that scrolls under the bars is not.
    const bars = [...(front?.querySelectorAll(':scope > ion-header, :scope > ion-footer') ?? []), ...roots.slice(1)];
    const underBar = (el: Element, r: DOMRect) =>
      bars.some((bar) => {
        if (bar.contains(el)) return false;
        const b = bar.getBoundingClientRect();
        return r.bottom > b.top && r.top < b.bottom && r.right > b.left && r.left < b.right;
      });
    const onScreen = seen.flatMap((p) => p.rects.filter((r) => r.bottom > 0 && r.top < viewHeight && !underBar(p.el, r)).map((r) => ({ ...p, r })));
    for (let i = 0; i < onScreen.length; i++)
      for (let j = i + 1; j < onScreen.length; j++) {
        const a = onScreen[i];
        const b = onScreen[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push(`"${a.text.slice(0, 12)}" and "${b.text.slice(0, 12)}" drawn over each other`);
      }
    return [...new Set(faults)];
  });
}
