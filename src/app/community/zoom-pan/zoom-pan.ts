/** A picture's zoom-and-pan state; one per picture, gone with the viewer. */
export interface ZoomPanState {
  scale: number;
  /** The scale at which the last pinch ended, or that the last double-tap set. */
  lastScale: number;
  x: number;
  y: number;
  /** The offset at the end of the last pan. */
  lastX: number;
  lastY: number;
  /** The largest allowed shift on each axis for the current scale. */
  maxX: number;
  maxY: number;
  zoomed: boolean;
  /** How the picture is displayed now. */
  shown: Placement;
}

export interface Placement {
  scale: number;
  x: number;
  y: number;
}

export type GestureType = 'tap' | 'doubletap' | 'pan' | 'panend' | 'pinch' | 'pinchend';

/** One recognised gesture: the displacement since the pan began and the scale since the pinch began. */
export interface GestureInput {
  type: GestureType;
  deltaX: number;
  deltaY: number;
  scale: number;
}

export interface ZoomPanStep {
  state: ZoomPanState;
  /** The close timer: started anew, cancelled, or left alone. */
  timer: 'restart' | 'cancel' | null;
}

export const MIN_SCALE = 0.999;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 3;
export const CLOSE_DELAY_MS = 250;

const IDENTITY: Placement = { scale: 1, x: 0, y: 0 };

export function initialZoomPan(): ZoomPanState {
  return { scale: 1, lastScale: 1, x: 0, y: 0, lastX: 0, lastY: 0, maxX: 0, maxY: 0, zoomed: false, shown: IDENTITY };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
// ceil of a small negative number is -0; a bound is never negative.
const bound = (scale: number, size: number) => Math.max(0, Math.ceil(((scale - 1) * size) / 2));

/** One gesture on a picture `width` × `height` pixels (laid out, unscaled). */
export function zoomPanStep(previous: ZoomPanState, event: GestureInput, width: number, height: number): ZoomPanStep {
  const s = { ...previous };
  let timer: ZoomPanStep['timer'] = null;

  if (event.type === 'doubletap') {
    timer = 'cancel';
    const untransformed = s.shown.scale === 1 && s.shown.x === 0 && s.shown.y === 0;
    s.scale = s.lastScale = untransformed ? DOUBLE_TAP_SCALE : 1;
    s.shown = { scale: s.scale, x: 0, y: 0 };
  }
  if (event.type === 'tap') timer = 'restart';

  if (s.scale !== 1) {
    s.maxX = bound(s.scale, width);
    s.maxY = bound(s.scale, height);
    s.x = clamp(s.lastX + event.deltaX, -s.maxX, s.maxX);
    s.y = clamp(s.lastY + event.deltaY, -s.maxY, s.maxY);
  }
  if (event.type === 'pinch') s.scale = clamp(s.lastScale * event.scale, MIN_SCALE, MAX_SCALE);
  if (event.type === 'pinchend') s.lastScale = s.scale;
  if (event.type === 'panend') {
    s.lastX = Math.min(s.x, s.maxX);
    s.lastY = Math.min(s.y, s.maxY);
  }
  if (s.scale !== 1) s.shown = { scale: s.scale, x: s.x, y: s.y };

  // At the left or right edge the picture lets the slides move on.
  s.zoomed = s.scale > 1 && s.x !== s.maxX && s.x !== -s.maxX;
  return { state: s, timer };
}

export function placementTransform(p: Placement): string {
  return `translate3d(${p.x}px, ${p.y}px, 0) scale(${p.scale})`;
}
