/*
 * Checks the edit page against a faked backend, dialog and navigation: loading a record, sending
 * it back changed, and deleting it after a question. The cases share a setup for address 12, whose
 * helpers press a button by its name and pick out the request that follows. Accepted, refused and
 * cancelled actions are told apart by the requests, navigation calls and toasts they leave behind.
 */
import { TestBed } from '@angular/core/testing';
import { ConfirmDialog } from '../../core/ui/confirm';
import { FakeConfirmDialog } from '../../../testing/confirm-fake';
import { SCHOOL, address, control, envelope, refusal, renderCampusScreen, tap, texts, toggle, typeInto } from '../testing/campus-testing';
import { EditAddressPage } from './edit-address.page';

const LOADED = address(12, { building: '梅园1号楼', floor: '3层', dormnum: '301', status: true });

/**
 * The options are spread last, so a case that passes its own inputs replaces the id 12.
 */
function setup(options: Parameters<typeof renderCampusScreen>[1] = {}) {
  const r = renderCampusScreen(EditAddressPage, { inputs: { id: 12 }, ...options });
  const press = async (name: string) => {
    tap(r.fixture, control(r.el, name));
    // A delete is asked about first: its answer comes in a later task.
    await new Promise((done) => setTimeout(done));
    await r.settle();
  };
  const load = (body: object = envelope(LOADED)) => r.answer('address/12', body, 'GET');
  // expectOne fails unless exactly one request matches, so a save or delete sent twice would be
  // caught here too.
  const sent = (method: string) => r.backend.expectOne((q) => q.method === method && q.url === 'http://campus.test/api/v1/address/12');
  return { ...r, press, load, sent };
}

describe('EditAddressPage', () => {
  it('loads the address and shows it, its school by name', () => {
    const { load, el } = setup();
    load();
    expect(texts(el, 'ion-title')).toEqual(['编辑收货地址']);
    expect(texts(el, 'ion-note')).toEqual([SCHOOL.name, '梅园1号楼3层']);
    expect((el.querySelector('ion-input[aria-label="我的宿舍"]') as unknown as { value: string }).value).toBe('301');
  });

  it('sends back the record it received, service fields included, with the changes', async () => {
    const { load, fixture, press, sent, nav, el } = setup();
    load();
    typeInto(fixture, '我的姓名', '韩梅梅');
    // The picker's answer is put in place before the tap that opens it.
    nav.results.push({ building: '兰园3号楼', floor: '7层' });
    tap(fixture, control(el, '我的楼栋', 'ion-item'));
    await fixture.whenStable();
    toggle(fixture, false);
    await press('保存');
    const req = sent('PUT');
    expect(req.request.body).toEqual({ ...LOADED, name: '韩梅梅', building: '兰园3号楼', floor: '7层', status: false });
    // toEqual ignores the order of keys, so it is compared separately. A spread that overwrites an
    // existing key keeps that key's place.
    expect(Object.keys(req.request.body)).toEqual(Object.keys(LOADED));
  });

  it('a load that fails toasts why; saving then sends the empty record', async () => {
    const { load, comm, press, sent, el } = setup();
    load(refusal('收货地址不存在'));
    expect(comm.toasts).toEqual(['收货地址不存在']);
    // Both notes are empty because the page still holds the blank record: its school is a text
    // rather than an object with a name, and building and floor are empty.
    expect(texts(el, 'ion-note')).toEqual(['', '']);
    await press('保存');
    expect(sent('PUT').request.body).toEqual({ name: '', tel: '', school_id: 7, school: '', building: '', floor: '', dormnum: '', status: false });
  });

  it.each([
    ['保存', 'PUT', '修改成功'],
    ['删除', 'DELETE', '删除成功'],
  ])('%s accepted: pops, then toasts the message', async (button, method, message) => {
    const { load, press, sent, nav, comm, settle } = setup();
    load();
    await press(button);
    sent(method).flush(envelope(undefined, message));
    await settle();
    expect(nav.calls).toEqual([['pop']]);
    expect(comm.toasts).toEqual([message]);
  });

  it.each([
    ['保存', 'PUT'],
    ['删除', 'DELETE'],
  ])('%s refused: toasts why and stays with the values', async (button, method) => {
    const { load, press, sent, nav, comm, el } = setup();
    load();
    await press(button);
    sent(method).flush(refusal('梅园1号楼只有6层，请重新选择楼层'));
    expect(nav.calls).toEqual([]);
    expect(comm.toasts).toEqual(['梅园1号楼只有6层，请重新选择楼层']);
    // The second note is the building row; it still shows the loaded building and floor after the
    // refusal.
    expect(texts(el, 'ion-note')[1]).toBe('梅园1号楼3层');
  });

  it('asks before deleting: 取消 sends nothing, the confirming button deletes', async () => {
    const { load, press, pending } = setup();
    const confirm = TestBed.inject(ConfirmDialog) as unknown as FakeConfirmDialog;
    load();
    // Null stands for 取消. It is consumed by the first press only.
    confirm.answers.push(null);
    await press('删除');
    expect(confirm.asked).toEqual([{ message: '确定删除该收货地址？' }]);
    expect(pending()).toEqual([]);
    // With no answer queued the fake agrees, as the DELETE below shows. This press also proves
    // that a cancelled question does not block the next one.
    await press('删除');
    expect(pending()).toEqual(['DELETE address/12']);
  });
});
