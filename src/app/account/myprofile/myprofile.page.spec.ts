/*
 * Tests MyProfilePage from the first member request to logout, pressing the buttons of recorded
 * sheets and dialogs in place of real overlays. The setup helper stores a USER, renders the page
 * and returns load, which answers the member request and has to run before the controls do
 * anything. Overlay steps are asynchronous, so tests wait with settle between a tap and the check
 * that follows. The service's answers are flushed by hand, which lets a test look at the state
 * while a change is still on its way.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { WsService } from '../../core/channel/ws.service';
import { CommService } from '../../core/ui/comm.service';
import { ConfirmDialog } from '../../core/ui/confirm';
import { Overlays } from '../../core/ui/overlays';
import { DEFAULT_AVATAR } from '../default-avatar';
import { BASE, renderScreen } from '../testing/account-testing';
import { MyProfilePage } from './myprofile.page';

const MEMBER = { id: 7, openid: 't', username: '13800000000', nickname: '沐禾同学', userphoto: '' };

interface Button {
  text: string;
  role?: string;
  handler?: (values?: unknown) => unknown;
}

/** Records the sheets and dialogs the screen opens, so a test can press their buttons. */
function overlays() {
  const sheets: { buttons: Button[] }[] = [];
  const dialogs: { header: string; inputs: { name: string; placeholder: string }[]; buttons: Button[]; dismissed: boolean }[] = [];
  return {
    sheets,
    dialogs,
    providers: [
      {
        provide: Overlays,
        useValue: {
          // Two promises deep, like the calls in the page: one for the controller, one for the
          // created sheet. The options are kept as passed, so tests can call the real handlers.
          actionSheet: () => Promise.resolve({ create: (o: { buttons: Button[] }) => (sheets.push(o), Promise.resolve({ present: () => Promise.resolve() })) }),
          alert: () =>
            Promise.resolve({
              create: (o: (typeof dialogs)[number]) => {
                // A copy with its own flag. The same object goes into dialogs and is changed by
                // dismiss, so a test holding it sees the closing.
                const dialog = { ...o, dismissed: false };
                dialogs.push(dialog);
                return Promise.resolve({ present: () => Promise.resolve(), dismiss: () => ((dialog.dismissed = true), Promise.resolve(true)) });
              },
            }),
        },
      },
    ],
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the chained awaits of a tap
 * have finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setup() {
  const o = overlays();
  // The stored openid is 'old' while the member answer carries 't', so tests can tell which of the
  // two records a value came from.
  const r = renderScreen(MyProfilePage, o.providers, (store) => store.set('USER', JSON.stringify({ ...MEMBER, openid: 'old' })));
  const load = (body = JSON.stringify({ error: 0, data: MEMBER })) => {
    r.backend.expectOne(`${BASE}member`).flush(body);
    r.fixture.detectChanges();
  };
  const row = (label: string) => [...r.el.querySelectorAll<HTMLElement>('ion-item')].find((e) => e.textContent?.includes(label))!;
  // Opens the dialog and presses 确定 once with the given text. The handler's return value is passed
  // on because it decides whether the dialog may close.
  const nickname = async (text: string) => {
    row('昵称').click();
    await settle();
    const dialog = o.dialogs.at(-1)!;
    const ok = dialog.buttons.find((b) => b.text === '确定')!;
    return { dialog, result: ok.handler!({ nickname: text }) };
  };
  return { ...r, ...o, load, row, nickname };
}

describe('MyProfilePage', () => {
  it('shows the loaded photo and nickname, or the default avatar and 未设置', () => {
    const a = setup();
    a.load(JSON.stringify({ error: 0, data: { ...MEMBER, userphoto: '/img/u-a.jpg' } }));
    expect(a.row('头像').querySelector('img')?.getAttribute('src')).toBe('/img/u-a.jpg');
    expect(a.row('昵称').textContent).toContain('沐禾同学');
  });

  // Both answers leave the page without a member record, so memberId is null and the taps stop
  // before an overlay is created.
  it.each([
    ['refused', '{"error":1,"message":"x"}'],
    ['without a record', '{"error":0}'],
  ])('member %s: default avatar and 未设置, and the controls send nothing', async (_name, body) => {
    const { load, row, sheets, dialogs, backend } = setup();
    load(body);
    expect(row('头像').querySelector('img')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(row('昵称').textContent).toContain('未设置');
    row('头像').click();
    row('昵称').click();
    await settle();
    expect(sheets).toEqual([]);
    expect(dialogs).toEqual([]);
    // Fails if any request is still unanswered, which proves that the taps sent nothing.
    backend.verify();
  });

  it('a nickname change keeps the dialog open until the service accepts, then updates USER and the row', async () => {
    const { load, nickname, backend, store, row, comm, fixture } = setup();
    load();
    const { dialog, result } = await nickname('小禾');
    expect(dialog.header).toBe('设置昵称');
    expect(dialog.inputs[0]).toMatchObject({ name: 'nickname', placeholder: '请输入8个字的昵称' });
    // Returning false is what tells the alert to stay open after the press.
    expect(result).toBe(false);
    const req = backend.expectOne(`${BASE}member/7`);
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ nickname: '小禾', action: 'savenickname' });
    // Checked before the flush: the request is out, but nothing has been accepted yet.
    expect(dialog.dismissed).toBe(false);
    req.flush(JSON.stringify({ error: 0, message: '昵称已保存', data: { ...MEMBER, nickname: '小禾', openid: 'new' } }));
    fixture.detectChanges();
    expect(dialog.dismissed).toBe(true);
    // The page only updates its own signal, so the new nickname and openid in USER show that
    // saving through the account service also stores the returned record.
    expect(JSON.parse(store.get('USER')!)).toMatchObject({ nickname: '小禾', openid: 'new' });
    expect(row('昵称').textContent).toContain('小禾');
    expect((comm as unknown as { toasts: string[] }).toasts).toEqual(['昵称已保存']);
  });

  it('a refused nickname shows the message, keeps the dialog and leaves USER alone', async () => {
    const { load, nickname, backend, store, comm, row, fixture } = setup();
    load();
    const before = store.get('USER');
    // The empty text is still sent; the refusal comes from the service and not from a check in the
    // page.
    const { dialog } = await nickname('');
    backend.expectOne(`${BASE}member/7`).flush('{"error":1,"message":"昵称不能为空"}');
    fixture.detectChanges();
    expect(dialog.dismissed).toBe(false);
    expect(store.get('USER')).toBe(before);
    expect(row('昵称').textContent).toContain('沐禾同学');
    expect((comm as unknown as { toasts: string[] }).toasts).toEqual(['昵称不能为空']);
  });

  it('a double tap on 确定 sends one change', async () => {
    const { load, nickname, backend } = setup();
    load();
    const { dialog } = await nickname('小禾');
    // The second press, since nickname has already made the first. With that request unanswered,
    // pending is still true and save returns early, so expectOne finds exactly one.
    dialog.buttons.find((b) => b.text === '确定')!.handler!({ nickname: '小禾' });
    backend.expectOne(`${BASE}member/7`);
  });

  it('a new photo is sent as its data text; the avatar shows the service address, not the data text', async () => {
    const { load, row, sheets, backend, store, fixture } = setup();
    const comm = fixture.debugElement.injector.get(CommService) as unknown as { getPictureByPhotoLibrary: () => Promise<string> };
    // Replaced on the injected instance after rendering; this works because the page looks the
    // method up only when the button is pressed.
    comm.getPictureByPhotoLibrary = () => Promise.resolve('data:image/jpg;base64,QUJD');
    load();
    row('头像').click();
    await settle();
    // The order matters to the tests, which pick the camera as button 0 and the library as button
    // 1.
    expect(sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([['拍照', 'destructive'], ['从相册选择', 'destructive'], ['取消', 'cancel']]);
    sheets[0].buttons[1].handler!();
    await settle();
    const req = backend.expectOne(`${BASE}member/7`);
    expect(req.request.body).toEqual({ userphoto: 'data:image/jpg;base64,QUJD', action: 'savephoto' });
    req.flush(JSON.stringify({ error: 0, message: '头像已保存', data: { ...MEMBER, userphoto: '/img/u-b.jpg' } }));
    fixture.detectChanges();
    // The answer's address differs from the data text that was sent, so the row can only have got
    // it from the service.
    expect(row('头像').querySelector('img')?.getAttribute('src')).toBe('/img/u-b.jpg');
    expect(JSON.parse(store.get('USER')!).userphoto).toBe('/img/u-b.jpg');
  });

  it('backing out of the camera sends nothing', async () => {
    const { load, row, sheets, backend } = setup();
    load();
    row('头像').click();
    await settle();
    // The camera fake is left as the harness provides it; without a picture, takePicture never
    // reaches uploadPhoto.
    sheets[0].buttons[0].handler!();
    await settle();
    backend.verify();
  });

  // null stands for a dismissed question and true for a confirmed one; gone says whether the
  // session should end.
  it.each<[true | null, boolean]>([
    [null, false],
    [true, true],
  ])('logging out asks first (answer %s); confirmed, it ends the session on the service, deletes USER only, closes the order channel and returns to the my tab', async (answer, gone) => {
    const { load, el, store, nav, backend } = setup();
    load();
    const disconnect = vi.spyOn(TestBed.inject(WsService), 'disconnect');
    const ask = vi.spyOn(TestBed.inject(ConfirmDialog), 'ask').mockResolvedValue(answer);
    store.set('SCHOOL', '{"id":1,"name":"x"}');
    // The text is compared whole, trailing space included, so a change to the template's spacing
    // breaks this lookup.
    [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '退出当前帐号 ')!.click();
    await settle();
    expect(ask).toHaveBeenCalledWith('确定退出当前帐号？');
    if (!gone) {
      expect(store.get('USER')).not.toBeNull();
      expect(nav.calls).toEqual([]);
      expect(disconnect).not.toHaveBeenCalled();
      backend.expectNone((r) => r.url.endsWith('/logout'));
      return;
    }
    const logout = backend.expectOne((r) => r.url.endsWith('/logout'));
    expect(logout.request.method).toBe('POST');
    // The header holds the stored openid although USER is deleted right after the request is made,
    // so the token must have been read before signOut.
    expect(logout.request.headers.get('token')).toBe('old');
    logout.flush({ error: 0, message: '已退出登陆' });
    expect(store.get('USER')).toBeNull();
    // Signing out removes the USER key and leaves other stored choices such as SCHOOL in place.
    expect(store.get('SCHOOL')).not.toBeNull();
    expect(nav.calls).toEqual(['pop']);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});
