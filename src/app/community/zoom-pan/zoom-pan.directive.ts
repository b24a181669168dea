import { AfterViewInit, Directive, ElementRef, OnDestroy, inject, output, signal } from '@angular/core';
import { CLOSE_DELAY_MS, GestureInput, GestureType, ZoomPanState, initialZoomPan, placementTransform, zoomPanStep } from './zoom-pan';

const GESTURES: GestureType[] = ['tap', 'doubletap', 'pan', 'panend', 'pinch', 'pinchend'];

/**
 * Zoom and pan for one picture: double-tap for 3× and back, pinch from 0.999× to 4×, pan within
 * the picture's bounds, a single tap closes. Publishes whether it is zoomed as the attribute
 * "zoomed", which the slide show reads before it lets a swipe change the picture.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- pictures carry it as this attribute
  selector: '[zoom-pan]',
  host: { '[attr.zoomed]': 'zoomedText()' },
})
export class ZoomPan implements AfterViewInit, OnDestroy {
  readonly closezoom = output<void>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private state: ZoomPanState = initialZoomPan();
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private manager: HammerManager | null = null;
  private destroyed = false;
  protected readonly zoomedText = signal('false');

  get isZoomed(): boolean {
    return this.state.zoomed;
  }

  async ngAfterViewInit(): Promise<void> {
    const { default: Hammer } = await import('@egjs/hammerjs');
    if (this.destroyed) return;
    // pan-x while not zoomed: a horizontal drag still moves the slide show.
    const manager = new Hammer.Manager(this.element, { touchAction: 'pan-x' });
    const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_ALL, threshold: 0 });
    const pinch = new Hammer.Pinch();
    const tap = new Hammer.Tap();
    const doubletap = new Hammer.Tap({ event: 'doubletap', taps: 2 });
    pinch.recognizeWith(pan);
    doubletap.recognizeWith(tap);
    manager.add([pan, pinch, tap, doubletap]);
    manager.on(GESTURES.join(' '), (event) => this.gesture({ type: event.type as GestureType, deltaX: event.deltaX, deltaY: event.deltaY, scale: event.scale }));
    this.manager = manager;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.closeTimer);
    this.manager?.destroy();
  }

  /** One recognised gesture. */
  gesture(input: GestureInput): void {
    const before = this.state;
    const { state, timer } = zoomPanStep(before, input, this.element.offsetWidth, this.element.offsetHeight);
    this.state = state;
    if (timer) clearTimeout(this.closeTimer);
    if (timer === 'restart') this.closeTimer = setTimeout(() => this.closezoom.emit(), CLOSE_DELAY_MS);
    if (state.shown !== before.shown) this.element.style.transform = placementTransform(state.shown);
    if (state.zoomed !== before.zoomed) this.manager?.set({ touchAction: state.zoomed ? 'none' : 'pan-x' });
    this.zoomedText.set(String(state.zoomed));
  }
}
