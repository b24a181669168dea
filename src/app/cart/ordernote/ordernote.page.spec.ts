/*
 * These specs drive the note screen through its rendered elements: a note goes in as an input,
 * typing is imitated by an event, and a button closes the screen. The result is read from the
 * navigation fake, which logs a close with its value as JSON, so null and empty text stay
 * distinct.
 */
import { buttonWith, createScreen, setUpCheckout, textOf } from '../../../testing/checkout-testing';
import { OrderNotePage } from './ordernote.page';

/**
 * Without a note the input is left unset altogether, not set to undefined.
 */
function open(note?: string) {
  const ctx = setUpCheckout();
  const view = createScreen(OrderNotePage, note === undefined ? {} : { note });
  const type = (value: string) => {
    view.el.querySelector('ion-textarea')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    view.fixture.detectChanges();
  };
  return { ...ctx, ...view, type };
}

describe('OrderNotePage', () => {
  it('starts from the note it was given, with its length', () => {
    const s = open('不要葱');
    expect((s.el.querySelector('ion-textarea') as unknown as { value: string }).value).toBe('不要葱');
    expect(textOf(s.el)).toContain('3/50');
  });

  it('takes at most 50 characters', () => {
    const s = open('');
    // One character over the limit: 51 go in, and both the counter and the closing value keep 50.
    s.type('好'.repeat(51));
    expect(textOf(s.el)).toContain('50/50');
    buttonWith(s.el, '完成').click();
    expect(s.nav.calls).toEqual([`close ${JSON.stringify('好'.repeat(50))}`]);
  });

  it.each([
    ['“完成” closes with the edited note', '完成', '少放辣', 'close "少放辣"'],
    ['“完成” with an emptied note closes with empty text', '完成', '', 'close ""'],
    ['the back arrow closes with null', '返回', '少放辣', 'close null'],
  ])('%s', (_label, button, typed, call) => {
    const s = open('不要葱');
    s.type(typed);
    // The back arrow is found by its aria-label, the other button by its text.
    const target = button === '返回' ? (s.el.querySelector('ion-button[aria-label="返回"]') as HTMLElement) : buttonWith(s.el, button);
    target.click();
    expect(s.nav.calls).toEqual([call]);
  });
});
