/*
 * Checks the building picker and its hand-over to the floor picker. The floor picker is not
 * rendered: its answer is queued in `nav.results`, and the recorded calls show what it was given
 * and what this picker then closed with.
 */
import { control, envelope, refusal, renderCampusScreen, tap, texts } from '../testing/campus-testing';
import { SelectBuildingPage } from './selectbuilding.page';

/**
 * The second building has no floors, which shows that a count of 0 is passed on unchanged.
 */
const BUILDINGS = [
  { name: '梅园1号楼', floor: 6 },
  { name: '空楼', floor: 0 },
];

function setup() {
  const r = renderCampusScreen(SelectBuildingPage);
  const pick = async (name: string) => {
    tap(r.fixture, control(r.el, name));
    // Choosing a building awaits the floor picker, so the `close` call is recorded only after
    // pending promises have run.
    await r.settle();
  };
  return { ...r, pick };
}

describe('SelectBuildingPage', () => {
  it("lists the selected school's buildings", () => {
    const { answer, el } = setup();
    answer('floor/7', envelope(BUILDINGS), 'GET');
    expect(texts(el, 'ion-item')).toEqual(['梅园1号楼', '空楼']);
  });

  it('a refused list shows its message and no buildings; the back arrow closes with no result', () => {
    const { answer, el, fixture, comm, nav } = setup();
    answer('floor/7', refusal('该校区暂无楼栋信息'));
    expect(comm.toasts).toEqual(['该校区暂无楼栋信息']);
    expect(texts(el, 'ion-item')).toEqual([]);
    tap(fixture, control(el, '返回'));
    expect(nav.calls).toEqual([['close', undefined]]);
  });

  it('a building opens the floor picker; its label closes this picker with building and floor', async () => {
    const { answer, nav, pick } = setup();
    answer('floor/7', envelope(BUILDINGS));
    nav.results.push('4层');
    await pick('梅园1号楼');
    expect(nav.calls).toEqual([
      ['present', 'page-selectfloor', { building: '梅园1号楼', floornum: 6 }],
      ['close', { building: '梅园1号楼', floor: '4层' }],
    ]);
  });

  it('backing out of the floor picker keeps this one open for another choice', async () => {
    const { answer, nav, pick, el } = setup();
    answer('floor/7', envelope(BUILDINGS));
    // Two answers in turn: undefined stands for backing out of the first floor picker, '2层' for a
    // choice in the second. The second tap also proves that the guard was released.
    nav.results.push(undefined, '2层');
    await pick('空楼');
    expect(nav.calls).toEqual([['present', 'page-selectfloor', { building: '空楼', floornum: 0 }]]);
    expect(texts(el, 'ion-item')).toEqual(['梅园1号楼', '空楼']);
    await pick('梅园1号楼');
    expect(nav.calls.at(-1)).toEqual(['close', { building: '梅园1号楼', floor: '2层' }]);
  });
});
