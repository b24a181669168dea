import { DestroyRef, ElementRef, Signal, inject, signal } from '@angular/core';
import { BODY_AFTER_FIRST_FRAMES } from './body-later.token';

export { BODY_AFTER_FIRST_FRAMES };


/** At the latest: a screen shown without its stack's events still gets its body. */
const BODY_WAIT_MS = 600;

/**
 * For a screen's body: false until the screen's first frames are on screen, then true. The stack
 * starts a new page's transition only once every toolkit element in it has drawn itself, and the
 * first frame lays out all of it; so a screen shows its header (and a light placeholder) first,
 * and builds its lists, segments and steppers two frames into the transition. Called in a field
 * initialiser of the screen's component; with the token unset the body is there at once.
 */
export function bodyAfterFirstFrames(): Signal<boolean> {
  const later = inject(BODY_AFTER_FIRST_FRAMES);
  const shown = signal(!later);
  if (!later) return shown.asReadonly();
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const show = () => {
    clearTimeout(timer);
    shown.set(true);
  };
  // The transition's first frame has the page nearly transparent; the next shows it.
  const afterTwoFrames = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(show)));
  host.addEventListener('ionViewWillEnter', afterTwoFrames, { once: true });
  const timer = setTimeout(show, BODY_WAIT_MS);
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    host.removeEventListener('ionViewWillEnter', afterTwoFrames);
  });
  return shown.asReadonly();
}
