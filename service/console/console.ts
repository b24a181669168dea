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
  /** "预订单 · 明天11:00-11:30送达" for an order placed while the store was closed; else ''. */
  preordertext: string;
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
const filterSelect = byId<HTMLSelectElement>('filter');
const fresh = byId<HTMLButtonElement>('fresh');
const orderList = byId<HTMLElement>('orders');
const status = byId<HTMLElement>('status');

let token = sessionStorage.getItem('consoleToken') ?? '';
let busy = false;

/** The cards on screen by order number, each with the answer it was drawn from. */
const cards = new Map<string, { box: HTMLElement; drawn: string }>();
/** Set when the merchant asked to see the whole list anew; polls only change cards in place. */
let redraw = false;
/** Numbers each order request, so a slow answer never undoes a newer one. */
let asked = 0;
let pressing = false;
/** A poll's changes, kept while a finger or button is down. */
let held: (() => void) | undefined;
/** What a failed poll said, so the next good one can take it back. */
let pollSaid = '';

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

async function act(orderno: string, action: StoreAction, reason = ''): Promise<void> {
  if (busy) return;
  busy = true;
  const answer = await call('POST', 'orders/' + encodeURIComponent(orderno), { action, reason });
  busy = false;
  say(answer.error === 0 ? `${answer.message}：${orderno}` : answer.message);
  pollSaid = '';
  orderList.querySelectorAll('form').forEach((f) => f.remove());
  void loadOrders();
}

function cancelForm(orderno: string, box: HTMLElement): void {
  const open = box.querySelector('input');
  if (open) {
    open.focus();
    return;
  }
  const form = el('form');
  const id = 'reason-' + orderno;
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
    void act(orderno, 'cancel', input.value);
  });
  box.append(form);
  input.focus();
}

/**
 * Fills a card. The action row comes before the lines a student's request adds later, so a
 * reminder or a refund request arriving as the merchant taps does not move the card's buttons.
 */
function fill(box: HTMLElement, order: Order): void {
  const head = el('h2');
  const state = order.paystate.code === 1 ? order.sendstatus.text : order.paystate.text;
  head.append(el('span', '订单 ' + order.orderno), el('span', state, 'state'));
  const lines: HTMLElement[] = [head];
  lines.push(el('p', order.orderdetail.map((l) => `${l.goodsname} ×${l.sum}`).join('，')));
  lines.push(el('p', `实付 ¥${order.realpaymoney} · ${order.payment} · 下单 ${order.createtime}`, 'muted'));
  if (order.preordertext) lines.push(el('p', order.preordertext, 'alert'));
  lines.push(el('p', `${order.name} ${order.telphone} · ${order.address} · ${order.sendtime}`, 'muted'));
  if (order.note) lines.push(el('p', '留言：' + order.note, 'muted'));
  if (order.actions.length) {
    const row = el('div', undefined, 'actions');
    for (const action of order.actions) {
      const b = el('button', LABELS[action], action === 'cancel' ? '' : 'primary');
      b.type = 'button';
      b.setAttribute('aria-label', `${LABELS[action]} ${order.orderno}`);
      // The button names its own order: a tap acts on the card it was drawn for, whatever moved.
      b.dataset['orderno'] = order.orderno;
      b.dataset['action'] = action;
      row.append(b);
    }
    lines.push(row);
  }
  if (order.refusenote) lines.push(el('p', '取消原因：' + order.refusenote, 'muted'));
  if (order.reminders) lines.push(el('p', `学生已催单 ${order.reminders} 次`, 'alert'));
  if (order.refundAsked) lines.push(el('p', order.refundReason ? '学生申请退款：' + order.refundReason : '学生申请退款', 'alert'));
  box.replaceChildren(...lines);
}

function card(order: Order): HTMLElement {
  const box = el('article', undefined, 'order');
  fill(box, order);
  cards.set(order.orderno, { box, drawn: JSON.stringify(order) });
  return box;
}

function showNew(count: number): void {
  fresh.textContent = `有新订单（${count}）`;
  fresh.classList.toggle('idle', count === 0);
}

/** Brings a card on screen up to the service's answer, where it stands. */
function refresh(shown: { box: HTMLElement; drawn: string }, order: Order): void {
  shown.box.classList.remove('gone');
  shown.box.inert = false;
  const drawn = JSON.stringify(order);
  // A cancel reason being typed is not thrown away by the poll.
  if (drawn === shown.drawn || shown.box.querySelector('form')) return;
  fill(shown.box, order);
  shown.drawn = drawn;
}

/**
 * The whole list as the service sent it, newest first. Cards already on screen stay the same
 * elements, so a reason being typed keeps its text and focus.
 */
function drawAll(answer: Answer<Order[]>): void {
  showNew(0);
  const orders = answer.error === 0 ? (answer.data ?? []) : [];
  const listed = new Set(orders.map((o) => o.orderno));
  for (const [orderno, { box }] of cards) {
    if (listed.has(orderno)) continue;
    box.remove();
    cards.delete(orderno);
  }
  for (const node of [...orderList.children]) if (!node.matches('article')) node.remove();
  if (answer.error !== 0) {
    orderList.append(el('p', answer.message, 'muted'));
    return;
  }
  let next = orderList.firstElementChild;
  for (const order of orders) {
    const shown = cards.get(order.orderno);
    if (shown) {
      refresh(shown, order);
      next = shown.box.nextElementSibling;
    } else {
      orderList.insertBefore(card(order), next);
    }
  }
}

/**
 * A poll changes what is on screen without moving it: cards are updated where they are, new
 * orders wait behind the 有新订单 bar (its place is kept while it is empty), and a card that left
 * the list keeps its place, blank, until the list is drawn anew.
 */
function update(orders: Order[]): void {
  const listed = new Set<string>();
  let added = 0;
  for (const order of orders) {
    listed.add(order.orderno);
    const shown = cards.get(order.orderno);
    if (shown) refresh(shown, order);
    else added++;
  }
  for (const [orderno, { box }] of cards) {
    if (listed.has(orderno)) continue;
    box.classList.add('gone');
    box.inert = true;
  }
  showNew(added);
}

function apply(answer: Answer<Order[]>): void {
  if (answer.error === 0 && pollSaid && status.textContent === pollSaid) say('');
  pollSaid = '';
  if (redraw || cards.size === 0) {
    redraw = false;
    drawAll(answer);
  } else if (answer.error === 0) {
    update(answer.data ?? []);
  } else if (answer.error !== 401) {
    // The cards stay as they were; the next poll tries again.
    say(answer.message);
    pollSaid = answer.message;
  }
}

async function loadOrders(anew = false): Promise<void> {
  const store = storeSelect.value;
  const filter = filterSelect.value;
  if (!store) return;
  redraw ||= anew;
  const mine = ++asked;
  const answer = await call<Order[]>('GET', `orders?storeid=${encodeURIComponent(store)}&filter=${encodeURIComponent(filter)}`);
  if (mine !== asked || store !== storeSelect.value || filter !== filterSelect.value) return;
  if (pressing) held = () => apply(answer);
  else apply(answer);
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
  void loadOrders(true);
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
const listAnew = () => {
  cards.clear();
  showNew(0);
  orderList.replaceChildren();
  void loadOrders(true);
};
storeSelect.addEventListener('change', () => {
  sessionStorage.setItem('consoleStore', storeSelect.value);
  listAnew();
});
filterSelect.addEventListener('change', listAnew);
byId('reload').addEventListener('click', () => void loadStores());
fresh.addEventListener('click', () => void loadOrders(true));
orderList.addEventListener('click', (e) => {
  const b = (e.target as Element).closest<HTMLButtonElement>('button[data-action]');
  const orderno = b?.dataset['orderno'];
  const action = b?.dataset['action'] as StoreAction | undefined;
  if (!b || !orderno || !action) return;
  if (action === 'cancel') cancelForm(orderno, b.closest('article') ?? orderList);
  else void act(orderno, action);
});
// While a finger or button is down on the list its cards stay where it went down; the poll lands
// after the tap. Only the list counts: a store picker's own popup may never send the page its lift.
orderList.addEventListener('pointerdown', () => {
  pressing = true;
});
const lift = () => {
  pressing = false;
  setTimeout(() => {
    const poll = held;
    held = undefined;
    if (!pressing) poll?.();
    else held = poll;
  });
};
window.addEventListener('pointerup', lift);
window.addEventListener('pointercancel', lift);
window.addEventListener('blur', lift);
setInterval(() => {
  if (token && !busy) void loadOrders();
}, POLL_MS);
show();
