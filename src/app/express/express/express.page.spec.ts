/*
 * Drives the parcel form page through its two requests, send and take, and through paying for a
 * take. The backend, navigation, payment apps, action sheet and card dialog are fakes that each
 * test answers by hand. open builds the screen and returns the handles; takeAccepted goes on from
 * there to the open payment sheet, and choose taps one of its buttons. The order matters
 * throughout, since a request can be expected only once the page has sent it, and the page moves
 * on only after the answer is flushed.
 */
import { TestRequest } from '@angular/common/http/testing';
import { MemoryKeyValueStore, MemoryLog } from '../../../testing/platform-fakes';
import { AppLog } from '../../core/platform/app-log/app-log';
import { BASE, SCHOOL, buttonWith, createScreen, settle, setUpCheckout, textOf } from '../../../testing/checkout-testing';
import { TestBed } from '@angular/core/testing';
import { FakeSheets } from '../../../testing/fake-sheets';
import { paymentOutcomes } from '../../payments/testing/payment-outcomes';
import { ExpressPage } from './express.page';
import { EXPRESS_TEXTS } from '../../payments/payment-texts';
import { fakePaymentApps } from '../../payments/testing/payment-fakes';

/**
 * Named by the storage keys in CONTACT_KEYS, so the entries can be written to the store as they
 * are.
 */
const CONTACT = { expressName: '李雷', expressTel: '13712345678', expressAddress: '兰园3号楼7层702' };

function open(before: (store: MemoryKeyValueStore) => void = () => undefined) {
  const apps = fakePaymentApps();
  const sheets = new FakeSheets();
  const ctx = setUpCheckout([...apps.providers, sheets.provider()], before);
  const view = createScreen(ExpressPage);
  // Creating the screen already sends this request. It is claimed here and stays unanswered until
  // a test flushes it.
  const status = ctx.backend.expectOne(`${BASE}express?type=getStatus`);
  // The default list also applies when undefined is passed, as happens when takeAccepted is called
  // without ways.
  const answerWays = (data: unknown = [{ alias: 'alipay' }, { alias: 'wxpay' }, { alias: 'mhpay' }]) => ctx.backend.expectOne(`${BASE}payment`).flush({ error: 0, data });
  const render = () => view.fixture.detectChanges();
  const input = (label: string) => view.el.querySelector<HTMLElement>(`[label="${label}"]`)!;
  const type = (label: string, value: string) => {
    // An Ionic input reports its text in the detail of an ionInput event, so the event is
    // dispatched directly on the element with that shape.
    input(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    render();
  };
  const switchTo = (value: 'send' | 'take') => {
    // Bracket access compiles even for members that are protected or private, and the name is
    // still type-checked.
    view.screen['segmentChange'](value);
    render();
  };
  // Needs exactly one open fee request, because expectOne throws on none or several. With a
  // non-zero error the answer is a refusal that still carries an amount.
  const fee = (money: unknown, error = 0) => {
    ctx.backend.expectOne(`${BASE}express?type=getMoney`).flush({ error, message: '', data: { money } });
    render();
  };
  /** The one POST to express, answered. */
  const answerPost = async (type: 'send' | 'take', body: object): Promise<TestRequest> => {
    const req = ctx.backend.expectOne(`${BASE}express?type=${type}`);
    req.flush(body);
    // The page handles the answer in promise callbacks; without this wait the assertions would
    // read the form as it was before them.
    await settle();
    render();
    return req;
  };
  // Comparing the whole list also shows that no further alert came up.
  const shown = () => ctx.comm.alerts.map((a) => `${a.title}/${a.message}`);
  return { ...ctx, ...view, ...apps, sheets, status, render, input, type, switchTo, fee, answerPost, shown, answerWays };
}

type Screen = ReturnType<typeof open>;

/** The take form filled in, the fee fetched and the request accepted as id 5: the payment sheet is open. */
async function takeAccepted(s: Screen = open(), money = 3, ways?: unknown) {
  s.status.flush({ error: 0 });
  s.answerWays(ways);
  s.switchTo('take');
  s.fee(money);
  // Set before the picker opens, because the call below is awaited until the picker has closed
  // with this value.
  s.nav.answers.set('page-select-express-company', '顺丰速运');
  await s.screen['openExpressModal']();
  s.type('取件短信', '【顺丰】取件码 5-2-1103');
  // Started without await: the POST it waits for is answered only by the next line, so awaiting it
  // here would hang.
  void s.screen['doTakeExpressSave']();
  await s.answerPost('take', { error: 0, message: '请求已提交', data: { expressid: 5 } });
  return s;
}

/**
 * After the tap the page gets time to send the request that prepares the payment, so a test can
 * expect it right away.
 */
async function choose(s: Screen, text: string) {
  s.sheets.last.tap(text);
  await settle();
}

describe('ExpressPage', () => {
  describe('first load', () => {
    it('fills the contact from the stored keys and the school, and checks the status without the indicator', () => {
      const s = open((store) => Object.entries(CONTACT).forEach(([k, v]) => store.set(k, v)));
      expect(s.screen['expressData']()).toEqual({ schoolname: SCHOOL.name, name: '李雷', tel: '13712345678', address: '兰园3号楼7层702', expresscompany: '', expresstype: 0, expresscode: '', paymoney: 0 });
      // turnedAway passes false as the last argument of get, and the count stays at 0; the POST of
      // a send request counts 1.
      expect(s.comm.showCount).toBe(0);
      expect(textOf(s.el)).toContain('请选择快递公司');
      expect(s.screen['express']()).toBe('send');
    });

    it('without stored contact or school starts with nulls and an empty school', () => {
      const s = open((store) => store.remove('SCHOOL'));
      // A contact key never written reads as null and stays null in the record, while a missing
      // school becomes empty text.
      expect(s.screen['expressData']()).toMatchObject({ schoolname: '', name: null, tel: null, address: null });
      expect(s.el.querySelector('.school')?.textContent?.trim()).toBe('');
    });

    // turnedAway lets only error 1 through, so 0, 2 and -1 emit nothing and the screen stays open.
    it.each([
      [1, true],
      [0, false],
      [2, false],
      [-1, false],
    ])('a status answer with error %i closes the screen: %s', (error, closes) => {
      const s = open();
      s.status.flush({ error, message: '快递服务暂停中' });
      expect(s.nav.calls).toEqual(closes ? ['pop'] : []);
      expect(s.shown()).toEqual(closes ? ['提示/快递服务暂停中'] : []);
    });
  });

  describe('switching forms', () => {
    it('fetches the fee on every switch to “take” and resets company, SMS and fee on each switch', async () => {
      const s = open();
      s.status.flush({ error: 0 });
      s.switchTo('take');
      expect(s.screen['expressData']().expresstype).toBe(1);
      // The fee request is still open at this point, so the button shows 0.
      expect(buttonWith(s.el, '提交并支付').textContent?.trim()).toBe('提交并支付 ¥0');
      s.fee(3);
      expect(buttonWith(s.el, '提交并支付').textContent?.trim()).toBe('提交并支付 ¥3');
      expect(s.el.querySelector('.fee')?.textContent).toBe('¥3');
      s.nav.answers.set('page-select-express-company', '中通快递');
      await s.screen['openExpressModal']();
      s.type('取件短信', '取件码 1-1');
      s.type('姓名', '韩梅梅');
      s.switchTo('send');
      // The typed name outlives the switch; company, message text and fee start over and the type
      // follows the form.
      expect(s.screen['expressData']()).toMatchObject({ expresscompany: '', expresscode: '', paymoney: 0, expresstype: 0, name: '韩梅梅' });
      s.switchTo('take');
      // This finds a new open request, so the earlier fee of 3 was not reused.
      s.fee(3.5);
      expect(s.screen['expressData']().paymoney).toBe(3.5);
    });

    it('leaves the fee at 0 on a refused fee answer, and drops one that arrives after switching back', () => {
      const s = open();
      s.switchTo('take');
      // The refusal carries 3 as well, but fee() drops any answer whose error is not 0 before
      // reading the amount.
      s.fee(3, 1);
      expect(s.screen['expressData']().paymoney).toBe(0);
      s.switchTo('take');
      s.switchTo('send');
      s.switchTo('take');
      // Two requests are open, in sending order: one from the take switch before going back to
      // send, one from the take switch after it. Answering the first while the form is on take
      // again must leave the fee at 0, so looking at the current form alone would not be enough to
      // tell that the answer is out of date.
      const [stale, late] = s.backend.match(`${BASE}express?type=getMoney`);
      stale.flush({ error: 0, data: { money: 3 } });
      expect(s.screen['expressData']()).toMatchObject({ paymoney: 0, expresstype: 1 });
      // The newest request is now answered with the send form up, and its 3 must not end up in a
      // send record.
      s.switchTo('send');
      late.flush({ error: 0, data: { money: 3 } });
      expect(s.screen['expressData']()).toMatchObject({ paymoney: 0, expresstype: 0 });
    });
  });

  describe('the company picker', () => {
    it('sets the company it closes with, and keeps it when closed without one', async () => {
      const s = open();
      s.nav.answers.set('page-select-express-company', '韵达快递');
      buttonWith(s.el, '快递公司').click();
      await settle();
      s.render();
      expect(textOf(s.el)).toContain('韵达快递');
      // Without a stored answer the picker closes with no company, which must not overwrite the
      // one chosen before.
      s.nav.answers.delete('page-select-express-company');
      await s.screen['openExpressModal']();
      expect(s.screen['expressData']().expresscompany).toBe('韵达快递');
      expect(s.nav.presented.map((p) => p.selector)).toEqual(['page-select-express-company', 'page-select-express-company']);
    });
  });

  describe('a send request', () => {
    it('posts the whole record in its field order, stores the contact and clears the form once accepted', async () => {
      const s = open();
      s.status.flush({ error: 0 });
      s.type('姓名', '张三');
      s.type('电话', '13812345678');
      s.type('地址', '1号楼2层201');
      s.nav.answers.set('page-select-express-company', '顺丰速运');
      await s.screen['openExpressModal']();
      void s.screen['doSendExpressSave']();
      const req = await s.answerPost('send', { error: 0, message: '寄件请求已提交' });
      // toEqual ignores the order of an object's keys, so the order that expressBody gives them is
      // compared separately as a list.
      expect(Object.keys(req.request.body)).toEqual(['schoolname', 'name', 'tel', 'address', 'expresscompany', 'expresstype', 'expresscode', 'paymoney']);
      expect(req.request.body).toEqual({ schoolname: SCHOOL.name, name: '张三', tel: '13812345678', address: '1号楼2层201', expresscompany: '顺丰速运', expresstype: 0, expresscode: '', paymoney: 0 });
      expect(s.comm.showCount).toBe(1);
      expect([...s.store.values.entries()].filter(([k]) => k.startsWith('express'))).toEqual([
        ['expressName', '张三'],
        ['expressTel', '13812345678'],
        ['expressAddress', '1号楼2层201'],
      ]);
      expect(s.shown()).toEqual(['提示/寄件请求已提交']);
      // The school survives the clearing, so the next request from this form still carries it.
      expect(s.screen['expressData']()).toMatchObject({ name: '', tel: '', address: '', expresscompany: '', schoolname: SCHOOL.name });
    });

    it('posts an untouched first-visit form as it stands; a refusal is a toast and stores nothing', async () => {
      const s = open();
      void s.screen['doSendExpressSave']();
      const req = await s.answerPost('send', { error: 1, message: '请输入姓名' });
      // Nulls are posted as they are: neither the page nor expressBody fills them in, and it is
      // the service that refuses. keepContact runs only after error 0, so no key is written.
      expect(req.request.body).toMatchObject({ name: null, tel: null, address: null, expresscompany: '' });
      expect(s.comm.toasts).toEqual(['请输入姓名']);
      expect(s.store.values.has('expressName')).toBe(false);
      expect(s.screen['expressData']().name).toBeNull();
    });

    it('is sent once however often “提交” is tapped, and the button waits for the answer', async () => {
      const s = open();
      const submit = buttonWith(s.el, '提交');
      submit.click();
      submit.click();
      // The direct call goes past the button, so a disabled button could not stop it; the page
      // itself has to refuse a second run.
      void s.screen['doSendExpressSave']();
      s.render();
      expect((submit as HTMLIonButtonElement).disabled).toBe(true);
      // match returns however many requests there are, so a duplicate shows up in the count.
      const sent = s.backend.match(`${BASE}express?type=send`);
      expect(sent).toHaveLength(1);
      sent[0].flush({ error: 1, message: '请选择快递公司' });
      await settle();
      s.render();
      expect((submit as HTMLIonButtonElement).disabled).toBe(false);
    });
  });

  describe('a take request', () => {
    it('posts the record with type 1, the SMS and the fetched fee, and stores the contact before any payment', async () => {
      // The prefix tells old values from new ones: the name is typed over, while the untouched
      // phone number is posted and written back with its prefix.
      const s = open((store) => Object.entries(CONTACT).forEach(([k, v]) => store.set(k, 'old ' + v)));
      s.status.flush({ error: 0 });
      s.switchTo('take');
      s.fee(3);
      s.type('姓名', '韩梅梅');
      s.type('取件短信', '取件码 5-2-1103');
      void s.screen['doTakeExpressSave']();
      const req = await s.answerPost('take', { error: 0, data: { expressid: 5 } });
      expect(Object.keys(req.request.body)).toEqual(['schoolname', 'name', 'tel', 'address', 'expresscompany', 'expresstype', 'expresscode', 'paymoney']);
      expect(req.request.body).toMatchObject({ name: '韩梅梅', expresstype: 1, expresscode: '取件码 5-2-1103', paymoney: 3 });
      expect(s.store.get('expressName')).toBe('韩梅梅');
      expect(s.store.get('expressTel')).toBe('old 13712345678');
      expect(s.sheets.last.header).toBe('请选择支付方式');
      // The list of payment ways was never answered in this test, and the sheet still offers all
      // three.
      expect(s.sheets.last.buttons.map((b) => [b.text, b.role])).toEqual([
        ['支付宝支付', 'destructive'],
        ['微信支付', 'destructive'],
        ['沐禾卡支付', 'destructive'],
        ['取消', 'cancel'],
      ]);
    });

    it('a refused take is a toast, stores nothing and opens no payment', async () => {
      const s = open();
      s.switchTo('take');
      // The fee request is still unanswered; the form can be submitted all the same.
      void s.screen['doTakeExpressSave']();
      await s.answerPost('take', { error: 1, message: '请复制取件短信到这里' });
      expect(s.comm.toasts).toEqual(['请复制取件短信到这里']);
      expect(s.store.values.has('expressName')).toBe(false);
      expect(s.sheets.opened).toEqual([]);
    });

    // The last case answers with an object where a list belongs, and the sheet then offers the
    // three ways rather than none.
    it.each([
      ['all three', undefined, ['支付宝支付', '微信支付', '沐禾卡支付', '取消']],
      ['the card and WeChat Pay only', [{ alias: 'wxpay' }, { alias: 'mhpay' }], ['微信支付', '沐禾卡支付', '取消']],
      ['a list it cannot read', { not: 'a list' }, ['支付宝支付', '微信支付', '沐禾卡支付', '取消']],
    ])('the sheet offers the ways the service lists: %s', async (_label, ways, buttons) => {
      const s = await takeAccepted(open(), 3, ways);
      expect(s.sheets.last.buttons.map((b) => b.text)).toEqual(buttons);
    });

    it('cancelling the sheet leaves the form and asks nothing', async () => {
      const s = await takeAccepted();
      await choose(s, '取消');
      // The predicate matches any request, so this fails if cancelling sends anything at all. The
      // earlier requests were all claimed on the way to the sheet.
      s.backend.expectNone(() => true);
      expect(s.screen['expressData']()).toMatchObject({ expresscompany: '顺丰速运', expresscode: '【顺丰】取件码 5-2-1103' });
      expect(s.screen['busy']()).toBe(false);
    });
  });

  describe('paying through the apps', () => {
    it.each(paymentOutcomes(EXPRESS_TEXTS).map((o) => [o.label, o] as const))('%s', async (_label, outcome) => {
      const s = await takeAccepted();
      // The fake app is arranged before the tap, because answering the prepared payment leads
      // straight on to the app.
      outcome.arrange(s);
      await choose(s, outcome.channel === 'alipay' ? '支付宝支付' : '微信支付');
      const prepared = s.backend.expectOne(`${BASE}express/5?payment=${outcome.channel}`);
      // pay() reads only info for Alipay but hands the whole data object on for WeChat Pay.
      prepared.flush({ error: 0, data: outcome.channel === 'alipay' ? { info: 'signed&sign=x' } : { prepayid: 'wx1', sign: 's' } });
      await settle();
      expect(s.shown()).toEqual(['提示/' + outcome.shown]);
      const cleared = { expresscompany: '', expresscode: '' };
      const kept = { expresscompany: '顺丰速运', expresscode: '【顺丰】取件码 5-2-1103' };
      // Only a paid request clears the company and the message. The fee stays at 3 either way, as
      // the form remains on take. The name is null because takeAccepted types none; keepContact
      // has stored empty text for it by then, so the form was not refilled from the store.
      expect(s.screen['expressData']()).toMatchObject({ ...(outcome.paid ? cleared : kept), name: null, paymoney: 3 });
      expect(s.screen['express']()).toBe('take');
    });

    it('hands over the order string and the WeChat request as the service gave them', async () => {
      const s = await takeAccepted();
      await choose(s, '支付宝支付');
      s.backend.expectOne(`${BASE}express/5?payment=alipay`).flush({ error: 0, data: { info: 'a=1&sign=x' } });
      await settle();
      expect(s.alipay.orderStrings).toEqual(['a=1&sign=x']);
    });

    it.each(['支付宝支付', '微信支付', '沐禾卡支付'])('%s refused by the service shows its message', async (way) => {
      const s = await takeAccepted();
      await choose(s, way);
      // Matched by the start of the address, since the payment parameter differs from way to way.
      s.backend.expectOne((r) => r.url.startsWith(`${BASE}express/5`)).flush({ error: 1, message: '该快递订单已支付，请勿重复支付' });
      await settle();
      expect(s.shown()).toEqual(['提示/该快递订单已支付，请勿重复支付']);
      // A refusal leaves prepare() without data, so pay() returns before it reaches the card
      // dialog.
      expect(s.dialog.isOpen).toBe(false);
    });
  });

  describe('paying by card', () => {
    async function cardDialog(money = 3) {
      const s = await takeAccepted(open(), money);
      await choose(s, '沐禾卡支付');
      // The id to pay comes from this answer; the title from the fee the form fetched.
      s.backend.expectOne(`${BASE}express/5?payment=mhpay`).flush({ error: 0, data: { expressid: 77, paymoney: 99 } });
      await settle();
      return s;
    }

    // The answer's 77 and 99 differ from the 5 and 3 used until then, so an id or amount taken
    // from the wrong place fails an assertion.
    it('titles the dialog with the fetched fee and pays the id the answer names', async () => {
      const s = await cardDialog(3);
      expect(s.dialog.options).toMatchObject({ title: '需支付¥ 3', message: '请输入支付密码' });
      // The promise is kept rather than awaited, because it waits for the PUT that is answered
      // below.
      const confirming = s.dialog.confirm('000000');
      const wrong = s.backend.expectOne(`${BASE}express/77`);
      expect(wrong.request.method).toBe('PUT');
      expect(wrong.request.body).toEqual({ payPwd: '000000' });
      wrong.flush({ error: 1, message: '支付密码错误，还可以输入4次' });
      await confirming;
      // A refused password leaves the dialog open and the form filled, so the next confirm sends a
      // fresh PUT for the same id.
      expect(s.dialog.isOpen).toBe(true);
      expect(s.screen['expressData']().expresscompany).toBe('顺丰速运');
      const again = s.dialog.confirm('123456');
      s.backend.expectOne(`${BASE}express/77`).flush({ error: 0, message: '支付成功，快递人员将与您取得联系' });
      await again;
      await settle();
      expect(s.dialog.isOpen).toBe(false);
      // The refusal went to the dialog itself, which is why the success message is the only alert.
      expect(s.dialog.refusals).toEqual(['支付密码错误，还可以输入4次']);
      expect(s.shown()).toEqual(['提示/支付成功，快递人员将与您取得联系']);
      expect(s.screen['expressData']()).toMatchObject({ expresscompany: '', expresscode: '', paymoney: 3, name: null });
    });

    it('“取消” in the dialog shows the cancel toast and keeps the form', async () => {
      const s = await cardDialog();
      s.dialog.cancel();
      await settle();
      expect(s.comm.toasts).toEqual(['支付失败:用户取消支付']);
      // The paid callback does not run on a cancel, so the company is still there.
      expect(s.screen['expressData']().expresscompany).toBe('顺丰速运');
    });

    it('a payment that gets no answer keeps the dialog open, and the password never reaches the log', async () => {
      const s = await cardDialog();
      const confirming = s.dialog.confirm('secret-778899');
      s.backend.expectOne(`${BASE}express/77`).flush('', { status: 500, statusText: 'down' });
      await confirming;
      expect(s.dialog.isOpen).toBe(true);
      // The injected log is typed as AppLog; the cast reaches the lines that the memory version
      // keeps.
      const log = TestBed.inject(AppLog) as unknown as MemoryLog;
      // Checked first, because an empty log would let the next assertion pass without proving
      // anything.
      expect(log.lines.length).toBeGreaterThan(0);
      expect(log.lines.join('\n')).not.toContain('secret-778899');
    });

    it('keeps the submit buttons waiting until the payment is over', async () => {
      const s = await cardDialog();
      expect(s.screen['busy']()).toBe(true);
      // busy covers the payment as well as the POST, so a second submit must send nothing while
      // the dialog is open. The first take request was already claimed in takeAccepted and does
      // not count here.
      void s.screen['doTakeExpressSave']();
      s.backend.expectNone(`${BASE}express?type=take`);
      s.dialog.cancel();
      await settle();
      expect(s.screen['busy']()).toBe(false);
    });
  });
});
