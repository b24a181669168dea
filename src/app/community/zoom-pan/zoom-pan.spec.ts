/*
 * Feeds short gesture sequences through the zoom and pan step and compares the final state, or the
 * list of timer actions, with what a table row expects. Each gesture starts from the state that
 * the one before it returned, so the order within a sequence matters. Expected states are partial:
 * a field that a row leaves out is not checked.
 */
import { GestureInput, GestureType, ZoomPanState, initialZoomPan, zoomPanStep } from './zoom-pan';

/**
 * A panend has to carry the full displacement of its pan, because the step works out the offset
 * again from the last one. With the default 0 the picture would go back to where the pan began.
 */
const g = (type: GestureType, deltaX = 0, deltaY = 0, scale = 1): GestureInput => ({ type, deltaX, deltaY, scale });

/** Runs gestures on a 300 × 200 picture; returns the final state and the timer actions in order. */
function run(gestures: GestureInput[], start = initialZoomPan()) {
  let state: ZoomPanState = start;
  const timers: string[] = [];
  for (const gesture of gestures) {
    const step = zoomPanStep(state, gesture, 300, 200);
    state = step.state;
    // A null action is left out, so an empty list means no gesture touched the timer.
    if (step.timer) timers.push(step.timer);
  }
  return { state, timers };
}

/**
 * The pinchend is needed to store the scale reached; the next pinch multiplies that stored value.
 * So pinchTo(2) then pinchTo(1.5) gives 1 × 2 = 2, then 2 × 1.5 = 3.
 */
const pinchTo = (factor: number) => [g('pinch', 0, 0, factor), g('pinchend', 0, 0, factor)];

describe('ZoomPan', () => {
  it.each([
    ['double-tap zooms to 3× about the centre', [g('doubletap')], { scale: 3, lastScale: 3, shown: { scale: 3, x: 0, y: 0 }, zoomed: true }],
    ['the tap’s small displacement shifts it within the 3× bounds', [g('doubletap', 4, -2)], { scale: 3, maxX: 300, maxY: 200, x: 4, y: -2, shown: { scale: 3, x: 4, y: -2 } }],
    ['a second double-tap returns to 1×, centred, not zoomed', [g('doubletap'), g('doubletap')], { scale: 1, lastScale: 1, shown: { scale: 1, x: 0, y: 0 }, zoomed: false }],
    ['a pinch stops at 4×', pinchTo(6), { scale: 4, lastScale: 4 }],
    ['a pinch stops at 0.999×, not 1×', pinchTo(0.5), { scale: 0.999, lastScale: 0.999, zoomed: false }],
    ['a pinch builds on the scale the last one ended at', [...pinchTo(2), ...pinchTo(1.5)], { scale: 3, lastScale: 3 }],
    ['after pinching to 0.999×, the bounds are 0 and the picture stays centred', [...pinchTo(0.5), g('pan', 80, 40)], { maxX: 0, maxY: 0, x: 0, y: 0, shown: { scale: 0.999, x: 0, y: 0 }, zoomed: false }],
    ['a double-tap after 0.999× returns to 1× (it was displayed scaled)', [...pinchTo(0.5), g('doubletap')], { scale: 1, shown: { scale: 1, x: 0, y: 0 } }],
    ['and only the next double-tap zooms to 3×', [...pinchTo(0.5), g('doubletap'), g('doubletap')], { scale: 3 }],
    ['at scale 2 a 300-pixel picture shifts at most 150 pixels right', [...pinchTo(2), g('pan', 400, 0)], { maxX: 150, x: 150, zoomed: false }],
    ['and at most 150 pixels left', [...pinchTo(2), g('pan', -151, 0)], { x: -150, zoomed: false }],
    ['inside the bounds it counts as zoomed', [...pinchTo(2), g('pan', 149, 30)], { x: 149, y: 30, maxY: 100, zoomed: true }],
    ['a pan adds to where the last pan ended', [...pinchTo(2), g('pan', 60, 0), g('panend', 60, 0), g('pan', 30, 10)], { lastX: 60, x: 90, y: 10 }],
    ['at 1× a pan moves nothing', [g('pan', 50, 50), g('panend', 50, 50)], { x: 0, y: 0, shown: { scale: 1, x: 0, y: 0 }, zoomed: false }],
  ])('%s', (_name, gestures, expected) => {
    // For the 400-pixel pan at scale 2, the bound is (2 - 1) × 300 / 2 = 150, so x is cut to 150.
    // That equals maxX, which is why the row expects zoomed to be false.
    expect(run(gestures).state).toMatchObject(expected);
  });

  it.each([
    ['a single tap starts the close timer', [g('tap')], ['restart']],
    ['the taps of a double-tap restart it, and the double-tap cancels it', [g('tap'), g('tap'), g('doubletap')], ['restart', 'restart', 'cancel']],
    ['pans and pinches leave it alone', [g('pan', 3, 3), g('panend'), ...pinchTo(2)], []],
  ])('%s', (_name, gestures, timers) => {
    expect(run(gestures).timers).toEqual(timers);
  });

  it('a double-tap leaves the remembered offset as it was', () => {
    // The double-tap finds the picture shown at scale 2 and sets it to 1. At scale 1 the offsets
    // are not worked out again, and only a panend writes lastX, so the 100 stays.
    const { state } = run([...pinchTo(2), g('pan', 100, 0), g('panend', 100, 0), g('doubletap')]);
    expect(state).toMatchObject({ scale: 1, lastX: 100 });
  });
});
