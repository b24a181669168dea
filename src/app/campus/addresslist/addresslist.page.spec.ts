/*
 * Checks the address list page against a faked backend and navigation: what a row shows, where its
 * buttons lead, and how rows, skeleton and note replace one another across loads. Most of the
 * cases drive the page through load(), which enters the page and answers the request this causes.
 */
import { address, control, envelope, refusal, renderCampusScreen, tap, texts } from '../testing/campus-testing';
import { AddressListPage } from './addresslist.page';

const HOME = address(1, { name: '李雷', tel: '13712345678', building: '兰园3号楼', floor: '7层', dormnum: '702', status: true });
const OTHER = address(2, { name: '韩梅梅', tel: '13787654321', building: '梅园1号楼', dormnum: '301' });

function setup() {
  const r = renderCampusScreen(AddressListPage);
  // The order matters: entering sends the GET that answer() then replies to. Calling load() twice
  // stands for leaving the page and coming back.
  const load = (body: object) => {
    r.enter();
    r.answer('address?schoolid=7', body, 'GET');
  };
  const rows = () => [...r.el.querySelectorAll('ion-item')].map((item) => texts(item as HTMLElement, 'ion-badge, h2, p'));
  const note = () => texts(r.el, '.more');
  return { ...r, load, rows, note };
}

describe('AddressListPage', () => {
  it("lists the school's addresses: badge on the default only, name｜tel, then school, building and room", () => {
    const { load, rows, note } = setup();
    load(envelope([HOME, OTHER]));
    // The floor is left out of the place line: HOME has 7层, yet 兰园3号楼 is followed directly by 702.
    expect(rows()).toEqual([
      ['默认', '李雷｜13712345678', '沐禾大学东校区兰园3号楼702'],
      ['韩梅梅｜13787654321', '沐禾大学东校区梅园1号楼301'],
    ]);
    expect(note()).toEqual([]);
  });

  it('the edit icon pushes the edit form with the address id; the footer pushes the add form', () => {
    const { load, el, fixture, nav } = setup();
    load(envelope([HOME, OTHER]));
    // Index 1 is the second row, so the expected id 2 shows that the button uses its own row's
    // record and not the first one.
    tap(fixture, el.querySelectorAll<HTMLElement>('ion-button[aria-label="编辑"]')[1]);
    tap(fixture, control(el, '添加收货地址'));
    expect(nav.calls).toEqual([
      ['push', 'page-edit-address', { id: 2 }],
      ['push', 'page-add-address', {}],
    ]);
  });

  it('reloads on every activation, so a saved change shows on return', () => {
    const { load, rows } = setup();
    load(envelope([HOME]));
    load(envelope([{ ...HOME, dormnum: '703' }, OTHER]));
    // The last text of a row is its place line, whether or not a badge comes first.
    expect(rows().map((r) => r.at(-1))).toEqual(['沐禾大学东校区兰园3号楼703', '沐禾大学东校区梅园1号楼301']);
  });

  it('shows skeleton rows until the first list is in; a later activation keeps the rows instead', () => {
    const { enter, answer, el, rows } = setup();
    enter();
    expect(el.querySelectorAll('app-skeleton .row').length).toBeGreaterThan(0);
    answer('address?schoolid=7', envelope([HOME]), 'GET');
    expect(el.querySelector('app-skeleton')).toBeNull();
    // This second request stays unanswered, so the checks below see the page while a reload is
    // still under way.
    enter();
    expect(el.querySelector('app-skeleton')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it("a refused load empties the list and shows the service's note, which a later list replaces", () => {
    const { load, rows, note } = setup();
    load(envelope([HOME]));
    load(refusal('暂无收货地址'));
    expect(rows()).toEqual([]);
    expect(note()).toEqual(['暂无收货地址']);
    load(envelope([OTHER]));
    expect(rows()).toHaveLength(1);
    expect(note()).toEqual([]);
  });
});
