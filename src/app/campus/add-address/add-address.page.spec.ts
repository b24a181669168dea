/*
 * Drives the new-address screen through its real form and checks the posted body, the building
 * picker, and what happens after an accepted, a refused and a repeated save. The helpers tap a
 * control and then let pending promises settle, since both the picker and the pop are
 * asynchronous. Picker results are queued on the fake navigation.
 */
import { SCHOOL, control, envelope, refusal, renderCampusScreen, tap, texts, toggle, typeInto } from '../testing/campus-testing';
import { AddAddressPage } from './add-address.page';

function setup(options: Parameters<typeof renderCampusScreen>[1] = {}) {
  const r = renderCampusScreen(AddAddressPage, options);
  const save = async () => {
    tap(r.fixture, control(r.el, '保存'));
    await r.settle();
  };
  const chooseBuilding = async (result: unknown) => {
    // Must be queued before the tap, so that the result is there when the page presents the
    // picker.
    r.nav.results.push(result);
    tap(r.fixture, control(r.el, '我的楼栋', 'ion-item'));
    await r.settle();
  };
  // Only the building row is a button item, so this selector passes over the school's note.
  const buildingRow = () => texts(r.el, 'ion-item[button] ion-note')[0];
  return { ...r, save, chooseBuilding, buildingRow };
}

describe('AddAddressPage', () => {
  it('shows the selected school and posts the filled form, keys in order', async () => {
    const { el, fixture, chooseBuilding, buildingRow, save, backend } = setup();
    expect(texts(el, 'ion-note')[0]).toBe(SCHOOL.name);
    typeInto(fixture, '我的姓名', '李雷');
    typeInto(fixture, '手机号码', '13712345678');
    await chooseBuilding({ building: '兰园3号楼', floor: '7层' });
    expect(buildingRow()).toBe('兰园3号楼7层');
    typeInto(fixture, '我的宿舍', '702');
    toggle(fixture, true);
    await save();
    const req = backend.expectOne(`http://campus.test/api/v1/address`);
    expect(req.request.method).toBe('POST');
    // toEqual ignores key order; comparing the serialized text also pins the order in which the
    // keys are sent.
    expect(JSON.stringify(req.request.body)).toBe(
      JSON.stringify({ name: '李雷', tel: '13712345678', school_id: 7, schoolname: SCHOOL.name, building: '兰园3号楼', floor: '7层', dormnum: '702', status: true }),
    );
  });

  // undefined leaves the harness's default school with id 7, while null stands for no selected
  // school and yields id 0 with an empty name.
  it.each([
    ['with SCHOOL', undefined, { school_id: 7, schoolname: SCHOOL.name }],
    ['without SCHOOL', null, { school_id: 0, schoolname: '' }],
  ])('an untouched form %s is posted unchanged', async (_, school, fromSchool) => {
    const { save, backend } = setup({ school });
    await save();
    expect(backend.expectOne(`http://campus.test/api/v1/address`).request.body).toEqual({
      name: '', tel: '', ...fromSchool, building: '', floor: '', dormnum: '', status: false,
    });
  });

  it('backing out of the building picker keeps the chosen building', async () => {
    const { chooseBuilding, buildingRow, nav } = setup();
    await chooseBuilding({ building: '梅园1号楼', floor: '2层' });
    // An undefined result is what backing out looks like to the form, which then leaves building
    // and floor alone.
    await chooseBuilding(undefined);
    expect(buildingRow()).toBe('梅园1号楼2层');
    expect(nav.calls.filter(([how]) => how === 'present').map(([, s]) => s)).toEqual(['page-selectbuilding', 'page-selectbuilding']);
  });

  it('an accepted save pops the form, then toasts the message', async () => {
    const { save, answer, nav, comm, settle } = setup();
    await save();
    answer('address', envelope({ id: 5 }, '添加成功'));
    // The toast follows an awaited pop, so it appears only after the promises have settled.
    await settle();
    expect(nav.calls).toEqual([['pop']]);
    expect(comm.toasts).toEqual(['添加成功']);
  });

  it('a refused save toasts why and stays, keeping the values; it can be saved again', async () => {
    const { fixture, save, answer, nav, comm, backend } = setup();
    typeInto(fixture, '我的姓名', '李雷');
    await save();
    answer('address', refusal('请选择楼栋'));
    // No settling is needed here: a refusal skips the awaited pop, so the toast is requested while
    // the answer is being delivered.
    expect(comm.toasts).toEqual(['请选择楼栋']);
    expect(nav.calls).toEqual([]);
    await save();
    expect(backend.expectOne(`http://campus.test/api/v1/address`).request.body.name).toBe('李雷');
  });

  it('a second tap while saving sends nothing more', async () => {
    const { save, pending } = setup();
    await save();
    await save();
    // Neither save has been answered yet, so a second request would show up as another entry in
    // this list.
    expect(pending()).toEqual(['POST address']);
  });
});
