/*
 * Drives the address picker against a fake backend and a recording navigation, and checks which
 * address it hands back. `setup` renders the screen; each `load` then runs the activation hook and
 * answers the list request it causes, so a second `load` stands for coming back to the screen.
 * Outcomes are read from the drawn rows and from `nav.calls`, where a close is a tuple holding the
 * returned address, or undefined for none.
 */
import { AddressRecord } from '../address/address.types';
import { address, control, envelope, refusal, renderCampusScreen, tap, texts } from '../testing/campus-testing';
import { SelectAddressPage } from './selectaddress.page';

/**
 * A has `status: true` while B keeps the helper's `false`, so a list of both is expected to draw a
 * single 默认 badge.
 */
const A = address(1, { name: '李雷', status: true });
const B = address(2, { name: '韩梅梅' });

/**
 * An explicit null stays null and means a caller without an address; only an omitted argument
 * falls back to B.
 */
function setup(current: AddressRecord | null = B) {
  const r = renderCampusScreen(SelectAddressPage, { inputs: { address: current } });
  const load = (body: object) => {
    // The hook has to run first: it sends the request that `answer` expects to find open exactly
    // once.
    r.enter();
    r.answer('address?schoolid=7', body, 'GET');
  };
  /** Names of the rows, the checked one marked with ✓. */
  const rows = () =>
    [...r.el.querySelectorAll('ion-item')].map((item) => texts(item as HTMLElement, 'h2')[0].split('｜')[0] + (item.querySelector('[aria-label="已选"]') ? ' ✓' : ''));
  const back = () => tap(r.fixture, control(r.el, '返回'));
  return { ...r, load, rows, back };
}

describe('SelectAddressPage', () => {
  it("checks the caller's address and closes with the tapped one", () => {
    const { load, rows, el, fixture, nav } = setup();
    load(envelope([A, B]));
    expect(texts(el, 'ion-badge')).toEqual(['默认']);
    expect(rows()).toEqual(['李雷', '韩梅梅 ✓']);
    tap(fixture, el.querySelectorAll<HTMLElement>('ion-item')[0]);
    expect(nav.calls).toEqual([['close', A]]);
  });

  it("shows skeleton rows until the first answer, also a refused one, which leaves the service's note", () => {
    const { enter, answer, el } = setup();
    enter();
    expect(el.querySelectorAll('app-skeleton .row').length).toBeGreaterThan(0);
    answer('address?schoolid=7', refusal('暂无收货地址'), 'GET');
    expect(el.querySelector('app-skeleton')).toBeNull();
    expect(texts(el, '.more')).toEqual(['暂无收货地址']);
  });

  it.each<[string, AddressRecord | null, AddressRecord[], AddressRecord | undefined]>([
    ['the changed version of the selected address', B, [A, { ...B, dormnum: '999' }], { ...B, dormnum: '999' }],
    ['the first address once the selected one is gone', B, [A], A],
    ['the first address when the caller had none', null, [B, A], B],
  ])('the back arrow returns %s', (_, current, list, expected) => {
    const { load, back, nav } = setup(current);
    load(envelope(list));
    back();
    expect(nav.calls).toEqual([['close', expected]]);
  });

  it("closed before its list arrives, it hands back the caller's address", () => {
    const { back, nav } = setup();
    // The hook never ran here, so B can only come from the input, copied into the selection at
    // initialisation.
    back();
    expect(nav.calls).toEqual([['close', B]]);
  });

  it('a refused load shows only the note and the back arrow returns none; a later list replaces the note', () => {
    const { load, rows, back, nav, el } = setup();
    load(refusal('暂无收货地址'));
    expect(rows()).toEqual([]);
    expect(texts(el, '.more')).toEqual(['暂无收货地址']);
    // The refusal cleared the selection, so the check goes to the first address of the new list.
    load(envelope([A]));
    expect(rows()).toEqual(['李雷 ✓']);
    expect(texts(el, '.more')).toEqual([]);
    nav.calls.length = 0;
    load(refusal('暂无收货地址'));
    back();
    expect(nav.calls).toEqual([['close', undefined]]);
  });

  it('"管理" and the footer push onto the picker\'s own stack, and it reloads on return', () => {
    const { load, el, fixture, nav, rows } = setup();
    load(envelope([A, B]));
    tap(fixture, control(el, '管理'));
    tap(fixture, control(el, '添加收货地址'));
    expect(nav.calls).toEqual([
      ['push', 'page-addresslist', {}],
      ['push', 'page-add-address', {}],
    ]);
    // B returns renamed but with the same id, which is what keeps it checked.
    load(envelope([{ ...B, name: '韩梅梅2' }, A]));
    expect(rows()).toEqual(['韩梅梅2 ✓', '李雷']);
  });

  it('a second tap after closing sends no second result', () => {
    const { load, el, fixture, nav, back } = setup();
    load(envelope([A, B]));
    tap(fixture, el.querySelectorAll<HTMLElement>('ion-item')[1]);
    // The row tap has already closed the picker with B, so this second close must leave no further
    // entry in `nav.calls`.
    back();
    expect(nav.calls).toEqual([['close', B]]);
  });
});
