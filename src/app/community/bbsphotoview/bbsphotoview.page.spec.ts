/*
 * Tests the photo viewer together with the real zoom directive on its pictures. Gestures are fed
 * straight into the directive's gesture method, so no touch recognition is involved, while drags
 * of the slide show are plain touchmove events. The lock tests follow the zoomed attribute from
 * the picture to the track's class, and the closing tests follow a tap through its delay to the
 * navigation.
 */
import { vi } from 'vitest';
import { renderForumScreen } from '../testing/community-testing';
import { ZoomPan } from '../zoom-pan/zoom-pan.directive';
import { BbsPhotoViewPage, slideLocked } from './bbsphotoview.page';

/**
 * Builds a bare slide for slideLocked. Null for zoomed leaves the attribute out, while an empty
 * string sets it empty; these are two separate rows in the table below.
 */
function slide(zoomed: string | null, withPicture = true): Element {
  const element = document.createElement('div');
  if (withPicture) {
    const img = document.createElement('img');
    img.setAttribute('zoom-pan', '');
    if (zoomed !== null) img.setAttribute('zoomed', zoomed);
    element.append(img);
  }
  return element;
}

describe('BbsPhotoViewPage', () => {
  // The closing tests install fake timers; restoring them here keeps the other tests on the real
  // clock.
  afterEach(() => vi.useRealTimers());

  it('shows three zoomable pictures with page dots, none zoomed at start', () => {
    const r = renderForumScreen(BbsPhotoViewPage);
    const pictures = [...r.el.querySelectorAll('img[zoom-pan]')];
    expect(pictures).toHaveLength(3);
    expect(pictures.map((p) => p.getAttribute('zoomed'))).toEqual(['false', 'false', 'false']);
    expect(r.el.querySelectorAll('.dot')).toHaveLength(3);
    expect(r.el.querySelectorAll('.dot.active')).toHaveLength(1);
    expect(r.storedRecords()).toBe(0);
  });

  describe('slide lock', () => {
    // Only the exact text "false" unlocks. A missing slide, picture or attribute makes the lookup
    // yield undefined or null, which differs from "false" and so locks.
    it.each([
      ['zoomed "false"', false, () => slide('false')],
      ['zoomed "true"', true, () => slide('true')],
      ['an empty zoomed attribute', true, () => slide('')],
      ['no zoomed attribute', true, () => slide(null)],
      ['no picture in the slide', true, () => slide(null, false)],
      ['no active slide', true, () => null],
    ])('%s locks swiping: %s', (_name, locked, element) => expect(slideLocked(element())).toBe(locked));

    it('a drag reads the active picture: zoomed locks the slides, back at the edge unlocks them', () => {
      const r = renderForumScreen(BbsPhotoViewPage);
      const track = r.el.querySelector('.track')!;
      const picture = r.el.querySelector('img[zoom-pan]') as HTMLElement;
      // The test DOM does no layout, so offsetWidth and offsetHeight would be 0. The directive
      // passes both to its zoom step, hence the fixed 300 by 200.
      Object.defineProperties(picture, { offsetWidth: { value: 300 }, offsetHeight: { value: 200 } });
      // Picks the first element that has the directive, which belongs to the same picture as the
      // querySelector above. Asking with a null default keeps the search from throwing on other
      // elements.
      const zoom = r.fixture.debugElement.queryAll((d) => d.injector.get(ZoomPan, null) !== null)[0].injector.get(ZoomPan);
      zoom.gesture({ type: 'pinch', deltaX: 0, deltaY: 0, scale: 2 });
      zoom.gesture({ type: 'pinchend', deltaX: 0, deltaY: 0, scale: 2 });
      zoom.gesture({ type: 'pan', deltaX: 10, deltaY: 0, scale: 1 });
      r.fixture.detectChanges();
      expect(picture.getAttribute('zoomed')).toBe('true');
      expect(picture.style.transform).toBe('translate3d(10px, 0px, 0) scale(2)');
      // The lock is worked out during a drag, not when the zoom changes, so a touchmove has to
      // follow each gesture before the class is checked.
      track.dispatchEvent(new Event('touchmove'));
      r.fixture.detectChanges();
      expect(track.classList).toContain('locked');
      // Scaled by 2 about its centre, a 300 px picture overhangs its box by 150 px on each side,
      // so a 200 px drag goes past the edge.
      zoom.gesture({ type: 'pan', deltaX: 200, deltaY: 0, scale: 1 });
      r.fixture.detectChanges();
      expect(picture.getAttribute('zoomed')).toBe('false');
      track.dispatchEvent(new Event('touchmove'));
      r.fixture.detectChanges();
      expect(track.classList).not.toContain('locked');
    });
  });

  describe('closing', () => {
    function render() {
      // Must come before any gesture, so that the directive's close timer is created on the fake
      // clock.
      vi.useFakeTimers();
      const r = renderForumScreen(BbsPhotoViewPage);
      const zoom = r.fixture.debugElement.queryAll((d) => d.injector.get(ZoomPan, null) !== null)[0].injector.get(ZoomPan);
      const gesture = (type: 'tap' | 'doubletap') => zoom.gesture({ type, deltaX: 0, deltaY: 0, scale: 1 });
      return { r, gesture };
    }

    it('a single tap closes the viewer 250 ms later', () => {
      const { r, gesture } = render();
      gesture('tap');
      // Stops one millisecond short of the delay, so the two checks pin it to exactly 250 ms.
      vi.advanceTimersByTime(249);
      expect(r.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(r.nav.calls).toEqual(['close']);
    });

    it('the two taps of a double-tap never close it', () => {
      const { r, gesture } = render();
      gesture('tap');
      // 120 ms is within the 250 ms delay, so the close asked for by the first tap is still
      // pending when the second arrives.
      vi.advanceTimersByTime(120);
      gesture('tap');
      gesture('doubletap');
      // Runs well past the delay, so a timer left over from either tap would show up as a close.
      vi.advanceTimersByTime(1000);
      expect(r.nav.calls).toEqual([]);
    });
  });
});
