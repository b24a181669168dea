/**
 * The merchant console. Everything from the service is written with textContent, since names,
 * addresses and notes are typed by students.
 */

interface Answer<T = unknown> {
  error: number;
  message: string;
  data?: T;
}

type StoreAction = 'accept' | 'send' | 'cancel' | 'refund' | 'refunded';

interface Store {
  id: number;
  storename: string;
  schoolname: string;
  /** Paid orders still to accept or send. */
  open: number;
}

interface Order {
  orderno: string;
  paystate: { code: number; text: string };
  sendstatus: { code: number; text: string };
  orderdetail: { goodsname: string; sum: number }[];
  realpaymoney: string | number;
  payment: string;
  createtime: string;
  name: string;
  telphone: string;
  address: string;
  sendtime: string;
  note: string;
  refusenote: string;
  reminders: number;
  refundAsked: boolean;
  refundReason: string;
  actions: StoreAction[];
}

const API = '/api/v1/console/';
const POLL_MS = 3000;
const OFFLINE = '连接失败，请稍后再试';
const LABELS: Record<StoreAction, string> = { accept: '接单', send: '发货', cancel: '取消订单', refund: '同意退款', refunded: '退款到账' };

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const loginForm = byId<HTMLFormElement>('login');
const password = byId<HTMLInputElement>('password');
const desk = byId<HTMLElement>('desk');
const storeSelect = byId<HTMLSelectElement>('store');
const orderList = byId<HTMLElement>('orders');
const status = byId<HTMLElement>('status');

let token = sessionStorage.getItem('consoleToken') ?? '';
let busy = false;

function say(text: string | undefined): void {
  status.textContent = text || '';
}

/** A call to the console's API; a dead network or a body that is not JSON is an answer too. */
async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'x-console-token': token };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  let answer: Answer<T>;
  try {
    answer = (await (await fetch(API + path, init)).json()) as Answer<T>;
  } catch {
    return { error: -1, message: OFFLINE };
  }
  if (answer.error === 401) {
    token = '';
    sessionStorage.removeItem('consoleToken');
    show();
  }
  return answer;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, cls?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = text;
  if (cls) node.className = cls;
  return node;
}

async function act(order: Order, action: StoreAction, reason = ''): Promise<void> {
  if (busy) return;
  busy = true;
  const answer = await call('POST', 'orders/' + encodeURIComponent(order.orderno), { action, reason });
  busy = false;
  say(answer.error === 0 ? `${answer.message}：${order.orderno}` : answer.message);
  orderList.querySelectorAll('form').forEach((f) => f.remove());
  void loadOrders();
}

function cancelForm(order: Order, box: HTMLElement): void {
  const form = el('form');
  const id = 'reason-' + order.orderno;
  const label = el('label', '取消原因');
  label.htmlFor = id;
  const input = el('input');
  input.id = id;
  input.maxLength = 50;
  input.required = true;
  const go = el('button', '确认取消', 'primary');
  go.type = 'submit';
  form.append(label, input, go);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void act(order, 'cancel', input.value);
  });
  box.append(form);
  input.focus();
}

function card(order: Order): HTMLElement {
  const box = el('article', undefined, 'order');
  const head = el('h2');
  const state = order.paystate.code === 1 ? order.sendstatus.text : order.paystate.text;
  head.append(el('span', '订单 ' + order.orderno), el('span', state, 'state'));
  box.append(head);
  box.append(el('p', order.orderdetail.map((l) => `${l.goodsname} ×${l.sum}`).join('，')));
  box.append(el('p', `实付 ¥${order.realpaymoney} · ${order.payment} · 下单 ${order.createtime}`, 'muted'));
  box.append(el('p', `${order.name} ${order.telphone} · ${order.address} · ${order.sendtime}`, 'muted'));
  if (order.note) box.append(el('p', '留言：' + order.note, 'muted'));
  if (order.refusenote) box.append(el('p', '取消原因：' + order.refusenote, 'muted'));
  if (order.reminders) box.append(el('p', `学生已催单 ${order.reminders} 次`, 'alert'));
  if (order.refundAsked) box.append(el('p', order.refundReason ? '学生申请退款：' + order.refundReason : '学生申请退款', 'alert'));
  if (order.actions.length) {
    const row = el('div', undefined, 'actions');
    for (const action of order.actions) {
      const b = el('button', LABELS[action], action === 'cancel' ? '' : 'primary');
      b.type = 'button';
      b.setAttribute('aria-label', `${LABELS[action]} ${order.orderno}`);
      b.addEventListener('click', () => (action === 'cancel' ? cancelForm(order, box) : void act(order, action)));
      row.append(b);
    }
    box.append(row);
  }
  return box;
}

async function loadOrders(): Promise<void> {
  const store = storeSelect.value;
  if (!store) return;
  const answer = await call<Order[]>('GET', 'orders?storeid=' + encodeURIComponent(store));
  // A cancel reason being typed is not thrown away by the next poll.
  if (orderList.querySelector('form')) return;
  orderList.replaceChildren();
  if (answer.error !== 0) {
    orderList.append(el('p', answer.message, 'muted'));
    return;
  }
  for (const order of answer.data ?? []) orderList.append(card(order));
}

async function loadStores(): Promise<void> {
  const answer = await call<Store[]>('GET', 'stores');
  if (answer.error !== 0) return;
  const kept = storeSelect.value || sessionStorage.getItem('consoleStore') || '';
  storeSelect.replaceChildren();
  for (const s of answer.data ?? []) {
    const o = el('option', s.storename + (s.schoolname ? ' · ' + s.schoolname : '') + (s.open ? `（${s.open}）` : ''));
    o.value = String(s.id);
    storeSelect.append(o);
  }
  if (kept && storeSelect.querySelector(`option[value="${CSS.escape(kept)}"]`)) storeSelect.value = kept;
  void loadOrders();
}

function show(): void {
  loginForm.hidden = !!token;
  desk.hidden = !token;
  if (token) void loadStores();
}

async function logIn(): Promise<void> {
  let answer: Answer<{ token: string }>;
  try {
    const sent = await fetch(API + 'login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: password.value }) });
    answer = (await sent.json()) as Answer<{ token: string }>;
  } catch {
    say(OFFLINE);
    return;
  }
  if (answer.error !== 0 || !answer.data) {
    say(answer.message);
    return;
  }
  token = answer.data.token;
  sessionStorage.setItem('consoleToken', token);
  password.value = '';
  say('');
  show();
}

loginForm.addEventListener('submit', (e) => {
  e.preventDefault();
  void logIn();
});
storeSelect.addEventListener('change', () => {
  sessionStorage.setItem('consoleStore', storeSelect.value);
  orderList.replaceChildren();
  void loadOrders();
});
byId('reload').addEventListener('click', () => void loadStores());
setInterval(() => {
  if (token && !busy) void loadOrders();
}, POLL_MS);
show();
