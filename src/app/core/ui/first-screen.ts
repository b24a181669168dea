/**
 * The event the boot screen in index.html waits for before it leaves (the script there names it
 * too): raised on the document by the app's first screen once it stands drawn underneath.
 */
export const FIRST_SCREEN_DRAWN = 'app-first-screen';

/**
 * Raises `FIRST_SCREEN_DRAWN` (call it after a render), once the screen's first picture, if it
 * has one, can be painted or has failed: the boot screen's picture is never swapped for a blank.
 */
export function raiseFirstScreenDrawn(picture?: HTMLImageElement | null): void {
  void (picture?.decode() ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => document.dispatchEvent(new Event(FIRST_SCREEN_DRAWN)));
}
