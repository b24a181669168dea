/** Above the toolkit's own overlay handler (100), so a modal's inner stack pops before the modal closes. */
export const HARDWARE_BACK_PRIORITY = 101;

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-picker, ion-popover, ion-modal';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export interface BackTarget {
  /** Pops the top modal's stack, closes the top modal, or pops the current stack; false at a tab root. */
  back(): Promise<boolean>;
}

/** Leaves the installed app; loaded only when the back button is pressed at a tab root. */
async function exitApp(): Promise<void> {
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

/** The overlay in front: the last one presented that is still shown. */
function frontOverlay(doc: Document): Element | undefined {
  return [...doc.querySelectorAll(OVERLAYS)].filter((o) => !o.classList.contains('overlay-hidden')).at(-1);
}

/** The browser's back with an alert or sheet in front closes that, as the toolkit does for the phone's button. */
export async function closeFrontOverlay(doc: Document): Promise<boolean> {
  const front = frontOverlay(doc);
  if (!front || front.tagName === 'ION-MODAL') return false;
  // A loading indicator is not the student's to close; the back press is only absorbed.
  if (front.tagName !== 'ION-LOADING') await (front as HTMLIonAlertElement).dismiss(undefined, 'backdrop');
  return true;
}

/**
 * The Android back button (the toolkit turns it into `ionBackButton` inside the installed app):
 * an alert or sheet in front closes the toolkit's way; otherwise the top modal or stack goes
 * back; only at a tab root does the app close.
 */
export function listenForHardwareBack(doc: Document, target: BackTarget, exit: () => Promise<void> = exitApp): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(HARDWARE_BACK_PRIORITY, async (processNextHandler) => {
      const front = frontOverlay(doc);
      if (front && front.tagName !== 'ION-MODAL') return processNextHandler();
      if (!(await target.back())) await exit();
    });
  });
}
