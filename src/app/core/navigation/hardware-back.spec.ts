/*
 * Checks who deals with the phone's back press: the app's own back target, the exit, or the
 * toolkit's next handler. setup() puts the given overlays into a separate document, starts the
 * listener there and logs calls to back and exit. press() then plays the toolkit by sending the
 * event, gathering the registered handlers and running them.
 */
import { HARDWARE_BACK_PRIORITY, listenForHardwareBack } from './hardware-back';

/** Presses the back button the way the toolkit reports it; returns what ran. */
async function press(doc: Document) {
  const handlers: { priority: number; handler: (next: () => void) => Promise<unknown> | void }[] = [];
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: never) => handlers.push({ priority, handler }) } }));
  let passedOn = false;
  // Awaited because the handler calls exit only after back() has answered; without it the log
  // would be read too early.
  for (const { handler } of handlers) await handler(() => (passedOn = true));
  return { priorities: handlers.map((h) => h.priority), passedOn };
}

function setup(front: string[], canGoBack: boolean) {
  // A fresh document per case keeps the listeners and overlays of earlier cases out.
  const doc = document.implementation.createHTMLDocument();
  for (const tag of front) doc.body.append(doc.createElement(tag));
  const calls: string[] = [];
  listenForHardwareBack(
    doc,
    { back: () => (calls.push('back'), Promise.resolve(canGoBack)) },
    () => (calls.push('exit'), Promise.resolve()),
  );
  return { doc, calls };
}

describe('the hardware back button', () => {
  // The columns are the overlays in document order, where the last one shown counts as in front,
  // then back()'s answer, the expected calls, and whether the toolkit gets the press.
  it.each([
    ['a pushed screen or a modal: goes back, stays in the app', [], true, ['back'], false],
    ['a tab root: leaves the app', [], false, ['back', 'exit'], false],
    ['a modal in front: the modal’s own stack decides', ['ion-modal'], true, ['back'], false],
    ['an alert in front: the toolkit closes it', ['ion-modal', 'ion-alert'], true, [], true],
    ['an action sheet in front of a tab root: the app stays', ['ion-action-sheet'], false, [], true],
  ])('%s', async (_name, front, canGoBack, calls, passedOn) => {
    const { doc, calls: made } = setup(front, canGoBack);
    const result = await press(doc);
    expect(result.priorities).toEqual([HARDWARE_BACK_PRIORITY]);
    expect(made).toEqual(calls);
    expect(result.passedOn).toBe(passedOn);
  });

  it('an overlay that has been hidden no longer counts', async () => {
    const { doc, calls } = setup(['ion-alert'], true);
    doc.querySelector('ion-alert')!.classList.add('overlay-hidden');
    await press(doc);
    expect(calls).toEqual(['back']);
  });
});
