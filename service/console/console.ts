/**
 * The merchant console. Everything from the service is written with textContent, since names,
 * addresses and notes are typed by students.
 */

import { ADMIN_PAGES, AdminPage, adminPages, dropAdminPages, showAdminLinks } from './admin';
import { thumb } from './admin/editor';
import { newGoodsForm } from './goods-new';
import { API, Answer, OFFLINE, byId, call, el, endSession, onSignedOut, say, session } from './core';
import { CONSOLE_CONNECT, type ConsoleConnectMessage, type DeskOrderAnswer, type DeskPush, type DeskTab, type StoreAction } from '../../contract/desk';

type Tab = DeskTab;

interface Store {
  id: number;
  storename: string;
  schoolname: string;
  /** Paid orders still to accept or send. */
  open: number;
}

/** The desk's record of an order; the console reads only these of its fields. */
type Order = Pick<
  DeskOrderAnswer,
  | 'orderno'
  | 'storeinfo'
  | 'paystate'
  | 'sendstatus'
  | 'orderdetail'
  | 'realpaymoney'
  | 'deliveryprice'
  | 'payment'
  | 'createtime'
  | 'name'
  | 'telphone'
  | 'address'
  | 'sendtime'
  | 'preordertext'
  | 'note'
  | 'refusenote'
  | 'reminders'
  | 'refundAsked'
  | 'refundReason'
  | 'actions'
  | 'autoCancelAt'
  | 'now'
>;

interface Summary {
  counts: Record<Tab, number>;
  today: { orders: number; revenue: number; refunds: number; refundMoney: number };
}

/** Only while the desk's socket is down. */
const POLL_MS = 3000;
const PAGE = 20;
const POLL_MAX = 100;
/** A button that appeared or moved under the pointer takes no tap for this long. */
const GUARD_MS = 400;
/** What the service says of a tab with nothing in it: an answer, not a fault. */
const EMPTY = new Set(['暂无待接单的订单', '暂无待发货的订单', '暂无配送中的订单', '暂无退款订单', '该商家暂无订单', '该商家暂无预订单', '没有找到订单']);
const TITLE = document.title;
const LABELS: Record<StoreAction, string> = { accept: '接单', send: '发货', cancel: '取消订单', refund: '同意退款', refunded: '退款到账' };
const TABS: [Tab, string][] = [
  ['waiting', '待接单'],
  ['accepted', '待发货'],
  ['sending', '配送中'],
  ['refund', '退款'],
  ['all', '全部'],
];

const loginForm = byId<HTMLFormElement>('login');
const account = byId<HTMLInputElement>('account');
const password = byId<HTMLInputElement>('password');
const who = byId<HTMLElement>('who');
const logoutButton = byId<HTMLButtonElement>('logout');
const desk = byId<HTMLElement>('desk');
const storeSelect = byId<HTMLSelectElement>('store');
const filterSelect = byId<HTMLSelectElement>('filter');
const soundButton = byId<HTMLButtonElement>('sound');
const live = byId<HTMLElement>('live');
const today = byId<HTMLElement>('today');
const tabList = byId<HTMLElement>('tabs');
const searchForm = byId<HTMLFormElement>('search');
const searchInput = byId<HTMLInputElement>('q');
const clearButton = byId<HTMLButtonElement>('clear');
const batch = byId<HTMLElement>('batch');
const acceptAll = byId<HTMLButtonElement>('accept-all');
const confirmAll = byId<HTMLElement>('confirm-all');
const confirmText = byId<HTMLElement>('confirm-text');
const fresh = byId<HTMLButtonElement>('fresh');
const orderList = byId<HTMLElement>('orders');
const moreButton = byId<HTMLButtonElement>('more');
const endNote = byId<HTMLElement>('end');
const status = byId<HTMLElement>('status');
const ticket = byId<HTMLElement>('ticket');

let busy = false;
let tab: Tab = 'waiting';
let search = '';
let pages = 1;

/** The cards on screen by order number, each with the answer it was drawn from. */
const cards = new Map<string, { box: HTMLElement; drawn: string; order: Order }>();
/** Cards this desk acted on: they keep showing the answer though they left the tab. */
const acted = new Set<string>();
/** Set when the merchant asked to see the whole list anew; refreshes only change cards in place. */
let redraw = false;
/** Numbers each order request, so a slow answer never undoes a newer one. */
let asked = 0;
let pressing = false;
/** A refresh's changes, kept while a finger or button is down. */
let held: (() => void) | undefined;
/** What a failed refresh said, so the next good one can take it back. */
let pollSaid = '';
/** The service's clock minus this browser's, from the last answer. */
let skew = 0;

const storeId = () => storeSelect.value;

// ---------------------------------------------------------------------------------------------
// Buttons that cannot be hit by accident. A button that appears, or moves, where the pointer
// already is takes no tap for GUARD_MS: the second tap of a double tap, or a tap aimed at what
// stood there a moment ago, does nothing. Buttons are known by what they do (`data-guard`), so
// one drawn again where it was is the same button.

let pointer: { x: number; y: number } | undefined;
const placed = new Map<string, { x: number; y: number; w: number; h: number; until: number }>();

for (const type of ['pointermove', 'pointerdown', 'pointerup'] as const) {
  window.addEventListener(type, (e) => (pointer = { x: e.clientX, y: e.clientY }), { capture: true, passive: true });
}

function guardAll(): void {
  const now = performance.now();
  const seen = new Set<string>();
  for (const b of desk.querySelectorAll<HTMLButtonElement>('button[data-guard]')) {
    const key = b.dataset['guard']!;
    const r = b.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(b).visibility === 'hidden') continue;
    seen.add(key);
    const at = { x: r.left + scrollX, y: r.top + scrollY, w: r.width, h: r.height };
    const before = placed.get(key);
    const moved = !before || before.x !== at.x || before.y !== at.y || before.w !== at.w || before.h !== at.h;
    const under = !!pointer && pointer.x >= r.left && pointer.x <= r.right && pointer.y >= r.top && pointer.y <= r.bottom;
    const until = moved ? (under ? now + GUARD_MS : 0) : (before?.until ?? 0);
    placed.set(key, { ...at, until });
    const hold = until > now;
    if (b.disabled !== hold) b.disabled = hold;
    if (hold && moved) setTimeout(guardAll, GUARD_MS + 10);
  }
  for (const key of [...placed.keys()]) if (!seen.has(key)) placed.delete(key);
}

let guardQueued = false;
new MutationObserver(() => {
  // Right after the change, before the next tap can be handled.
  if (guardQueued) return;
  guardQueued = true;
  queueMicrotask(() => {
    guardQueued = false;
    guardAll();
  });
}).observe(desk, { childList: true, subtree: true, characterData: true });

for (const b of desk.querySelectorAll<HTMLButtonElement>('button[id]')) b.dataset['guard'] = b.id;

// ---------------------------------------------------------------------------------------------
// Sound and notifications.

let audio: AudioContext | undefined;

function ring(): void {
  if (!audio) return;
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.type = 'sine';
  tone.frequency.value = 880;
  gain.gain.setValueAtTime(0.3, audio.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.35);
  tone.connect(gain).connect(audio.destination);
  tone.start();
  tone.stop(audio.currentTime + 0.35);
}

function notify(title: string, body: string): void {
  if (!('Notification' in window) || Notification.permission !== 'granted' || !document.hidden) return;
  try {
    new Notification(title, { body, tag: body });
  } catch {
    // Some browsers offer notifications only from a service worker: the sound and title still tell.
  }
}

soundButton.addEventListener('click', () => {
  if (audio) {
    void audio.close();
    audio = undefined;
    soundButton.textContent = '开启提示音';
    return;
  }
  // Browsers let a page sound only after a gesture: this tap is it.
  audio = new AudioContext();
  void audio.resume();
  soundButton.textContent = '关闭提示音';
  if ('Notification' in window && Notification.permission === 'default') void Notification.requestPermission();
});

// ---------------------------------------------------------------------------------------------
// The cards.

async function act(orderno: string, action: StoreAction, reason = ''): Promise<void> {
  if (busy) return;
  busy = true;
  const answer = await call<Order>('POST', 'orders/' + encodeURIComponent(orderno), { action, reason });
  busy = false;
  say(answer.error === 0 ? `${answer.message}：${orderno}` : answer.message);
  pollSaid = '';
  const shown = cards.get(orderno);
  if (answer.error === 0 && answer.data) {
    acted.add(orderno);
    if (shown) {
      shown.box.querySelector('form')?.remove();
      draw(shown, answer.data);
    }
  } else if (shown) {
    shown.box.querySelector('form')?.remove();
    refusal(shown.box, answer.message);
  }
  void refreshAll();
}

/** The service's word on why an action did not happen, on the card it was tried on. */
function refusal(box: HTMLElement, message: string): void {
  let line = box.querySelector<HTMLElement>('.refusal');
  if (!line) {
    line = el('p', undefined, 'alert refusal');
    box.append(line);
  }
  line.textContent = message;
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
  go.dataset['guard'] = orderno + ':confirm-cancel';
  form.append(label, input, go);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void act(orderno, 'cancel', input.value);
  });
  box.append(form);
  input.focus();
}

function timeLeft(order: Order): string {
  if (order.autoCancelAt === null) return '';
  const left = Math.max(0, Math.ceil((order.autoCancelAt - (Date.now() + skew)) / 1000));
  if (left === 0) return '即将自动取消';
  // A pre-order's five minutes have not begun: its line says when it is due.
  if (left > 5 * 60) return '';
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')} 后自动取消`;
}

function actionButton(order: Order, label: string, action: string, primary: boolean): HTMLButtonElement {
  const b = el('button', label, primary ? 'primary' : '');
  b.type = 'button';
  b.setAttribute('aria-label', `${label} ${order.orderno}`);
  // The button names its own order: a tap acts on the card it was drawn for, whatever moved.
  b.dataset['orderno'] = order.orderno;
  b.dataset['action'] = action;
  b.dataset['guard'] = `${order.orderno}:${action}`;
  return b;
}

/**
 * Fills a card. The action row comes before the lines a student's request adds later, so a
 * reminder or a refund request arriving as the merchant taps does not move the card's buttons.
 */
function fill(box: HTMLElement, order: Order): void {
  const head = el('h3');
  const state = order.paystate.code === 1 ? order.sendstatus.text : order.paystate.text;
  const side = el('span', undefined, 'side');
  if (order.autoCancelAt !== null) side.append(el('span', timeLeft(order), 'countdown'));
  side.append(el('span', state, 'state'));
  head.append(el('span', '订单 ' + order.orderno), side);
  const lines: HTMLElement[] = [head];
  lines.push(el('p', order.orderdetail.map((l) => `${l.goodsname} ×${l.sum}`).join('，')));
  lines.push(el('p', `实付 ¥${order.realpaymoney} · ${order.payment} · 下单 ${order.createtime}`, 'muted'));
  if (order.preordertext) lines.push(el('p', order.preordertext, 'alert'));
  lines.push(el('p', `${order.name} ${order.telphone} · ${order.address} · ${order.sendtime}`, 'muted'));
  if (order.note) lines.push(el('p', '留言：' + order.note, 'muted'));
  const row = el('div', undefined, 'actions');
  for (const action of order.actions) row.append(actionButton(order, LABELS[action], action, action !== 'cancel'));
  row.append(actionButton(order, '打印小票', 'print', false));
  lines.push(row);
  if (order.refusenote) lines.push(el('p', '取消原因：' + order.refusenote, 'muted'));
  if (order.reminders) lines.push(el('p', `学生已催单 ${order.reminders} 次`, 'alert'));
  if (order.refundAsked) lines.push(el('p', order.refundReason ? '学生申请退款：' + order.refundReason : '学生申请退款', 'alert'));
  box.replaceChildren(...lines);
}

/** What a card shows of an order; the service's clock is left out, so an unchanged order is not drawn again. */
const drawnOf = (order: Order) => JSON.stringify({ ...order, now: 0 });

function card(order: Order): HTMLElement {
  const box = el('article', undefined, 'order');
  box.setAttribute('aria-label', '订单 ' + order.orderno);
  fill(box, order);
  cards.set(order.orderno, { box, drawn: drawnOf(order), order });
  return box;
}

function draw(shown: { box: HTMLElement; drawn: string; order: Order }, order: Order): void {
  shown.order = order;
  const drawn = drawnOf(order);
  if (drawn === shown.drawn) return;
  fill(shown.box, order);
  shown.drawn = drawn;
}

function showNew(count: number): void {
  fresh.textContent = `有新订单（${count}）`;
  fresh.classList.toggle('idle', count === 0);
}

/** Brings a card on screen up to the service's answer, where it stands. */
function refresh(shown: { box: HTMLElement; drawn: string; order: Order }, order: Order): void {
  shown.box.classList.remove('gone');
  shown.box.inert = false;
  // A cancel reason being typed is not thrown away by a refresh.
  if (shown.box.querySelector('form')) return;
  draw(shown, order);
}

function clearCards(): void {
  cards.clear();
  acted.clear();
  orderList.replaceChildren();
}

/**
 * The whole list as the service sent it, newest first. Cards already on screen stay the same
 * elements, so a reason being typed keeps its text and focus.
 */
function drawAll(answer: Answer<Order[]>): void {
  showNew(0);
  acted.clear();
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
    showMore(0);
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
  pages = Math.max(1, Math.ceil(orders.length / PAGE));
  showMore(orders.length);
}

/**
 * A refresh changes what is on screen without moving it: cards are updated where they are, new
 * orders wait behind the 有新订单 bar (its place is kept while it is empty), and a card that left
 * the list keeps its place, blank, until the list is drawn anew; one this desk acted on keeps
 * showing the answer it got.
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
    if (listed.has(orderno) || acted.has(orderno)) continue;
    box.classList.add('gone');
    box.inert = true;
  }
  showNew(added);
}

function showMore(lastCount: number): void {
  const paged = tab !== 'waiting' || search !== '';
  const full = lastCount > 0 && lastCount % PAGE === 0;
  moreButton.hidden = !(paged && full);
  endNote.hidden = !(paged && cards.size > PAGE && !full);
  endNote.textContent = '没有更多了';
}

function apply(answer: Answer<Order[]>): void {
  if (answer.error === 0 && pollSaid && status.textContent === pollSaid) say('');
  pollSaid = '';
  const first = answer.data?.[0];
  if (first) skew = first.now - Date.now();
  if (redraw || cards.size === 0) {
    redraw = false;
    drawAll(answer);
  } else if (answer.error === 0) {
    update(answer.data ?? []);
  } else if (answer.error !== 401 && !EMPTY.has(answer.message)) {
    // The cards stay as they were; the next refresh tries again.
    say(answer.message);
    pollSaid = answer.message;
  } else if (answer.error !== 401) {
    update([]);
  }
  showBatch();
}

function listPath(page: number, size: number): string {
  const q = new URLSearchParams({ storeid: storeId(), tab: search ? 'all' : tab, page: String(page), size: String(size), filter: filterSelect.value });
  if (search) q.set('q', search);
  return 'orders?' + q.toString();
}

async function loadOrders(anew = false): Promise<void> {
  const store = storeId();
  if (!store) return;
  redraw ||= anew;
  const mine = ++asked;
  const view = tab + search + filterSelect.value;
  const answer = await call<Order[]>('GET', listPath(1, Math.min(POLL_MAX, pages * PAGE)));
  if (mine !== asked || store !== storeId() || view !== tab + search + filterSelect.value) return;
  if (pressing) held = () => apply(answer);
  else apply(answer);
}

async function loadMore(): Promise<void> {
  const store = storeId();
  const view = tab + search + filterSelect.value;
  const answer = await call<Order[]>('GET', listPath(pages + 1, PAGE));
  if (store !== storeId() || view !== tab + search + filterSelect.value) return;
  if (answer.error !== 0) {
    moreButton.hidden = true;
    endNote.hidden = false;
    endNote.textContent = answer.message;
    return;
  }
  pages++;
  for (const order of answer.data ?? []) {
    const shown = cards.get(order.orderno);
    if (shown) refresh(shown, order);
    else orderList.append(card(order));
  }
  showMore((answer.data ?? []).length);
  showBatch();
}

function drawTabs(counts?: Record<Tab, number>): void {
  if (!tabList.childElementCount) {
    for (const [key] of TABS) {
      const b = el('button', undefined, 'tab');
      b.type = 'button';
      b.id = 'tab-' + key;
      b.setAttribute('role', 'tab');
      b.setAttribute('aria-controls', 'orders');
      b.dataset['tab'] = key;
      b.dataset['guard'] = 'tab-' + key;
      tabList.append(b);
    }
  }
  for (const b of tabList.querySelectorAll<HTMLButtonElement>('button')) {
    const key = b.dataset['tab'] as Tab;
    const label = TABS.find(([k]) => k === key)![1];
    const text = counts ? `${label} ${counts[key]}` : label;
    if (b.textContent !== text) b.textContent = text;
    const chosen = key === tab && !search;
    b.setAttribute('aria-selected', String(chosen));
    b.tabIndex = chosen ? 0 : -1;
  }
  orderList.setAttribute('aria-labelledby', 'tab-' + tab);
}

let counted: Summary['counts'] | undefined;

async function loadSummary(): Promise<void> {
  const store = storeId();
  if (!store) return;
  const answer = await call<Summary>('GET', 'summary?storeid=' + encodeURIComponent(store));
  if (store !== storeId() || answer.error !== 0 || !answer.data) return;
  counted = answer.data.counts;
  drawTabs(counted);
  const t = answer.data.today;
  const facts: [string, string][] = [
    ['今日订单', `${t.orders} 单`],
    ['今日营业额', `¥${t.revenue.toFixed(2)}`],
    ['今日退款', `${t.refunds} 单 ¥${t.refundMoney.toFixed(2)}`],
  ];
  today.replaceChildren(...facts.map(([k, v]) => {
    const item = el('div');
    item.append(el('dt', k), el('dd', v));
    return item;
  }));
  const waiting = counted.waiting;
  document.title = waiting > 0 ? `(${waiting}) 待接单 · ${TITLE}` : TITLE;
}

/** Orders and counts anew, as a refresh: cards change in place. */
async function refreshAll(): Promise<void> {
  await Promise.all([loadOrders(), loadSummary()]);
}

function showBatch(): void {
  const waiting = tab === 'waiting' && !search ? visibleWaiting() : [];
  batch.hidden = waiting.length === 0;
  if (waiting.length === 0) confirmAll.hidden = true;
  acceptAll.hidden = !confirmAll.hidden;
  confirmText.textContent = `接单全部 ${waiting.length} 单？`;
}

/** The waiting orders whose cards the merchant sees now. */
function visibleWaiting(): string[] {
  return [...cards.values()].filter(({ box, order }) => !box.classList.contains('gone') && order.actions.includes('accept')).map(({ order }) => order.orderno);
}

function chooseTab(next: Tab): void {
  tab = next;
  search = '';
  searchInput.value = '';
  clearButton.hidden = true;
  pages = 1;
  clearCards();
  showNew(0);
  drawTabs(counted);
  void loadOrders(true);
}

// ---------------------------------------------------------------------------------------------
// 店铺设置 and 商品: what the desk changes there reaches students at once.

interface StoreSettings {
  storename: string;
  opentime: string;
  closetime: string;
  /** The day's windows, the same every day. */
  windows: { open: string; close: string }[];
  paused: boolean;
  /** "09-01 17:00" when the pause ends by itself. */
  pausedUntil: string;
  deliveryprice: number;
  startdeliveryprice: number;
  /** Extra preparation minutes. */
  prep: number;
  state: 'open' | 'closing' | 'closed' | 'paused';
  nextopen: string;
}

interface DeskGoods {
  id: number;
  goodsname: string;
  goodscode: string;
  goodsphoto: string;
  classname: string;
  price: number;
  stock: number;
  onsale: boolean;
  soldout: boolean;
  soldoutUntil: string;
}

type DeskPage = 'orders' | 'settings' | 'goods' | AdminPage;
const PAGES: DeskPage[] = ['orders', 'settings', 'goods', ...ADMIN_PAGES];
const isAdminPage = (name: DeskPage): name is AdminPage => (ADMIN_PAGES as readonly string[]).includes(name);
let page: DeskPage = 'orders';
const STATE_TEXT: Record<StoreSettings['state'], string> = { open: '营业中', closing: '即将打烊', closed: '休息中', paused: '暂停营业' };

function showPage(next: DeskPage): void {
  page = next;
  for (const name of PAGES) {
    byId(name + '-page').hidden = name !== next;
    const link = byId('to-' + name);
    if (name === next) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  say('');
  // The administrator's pages are not about the store chosen above.
  byId('desk-bar').hidden = isAdminPage(next);
  if (next === 'settings') void loadSettings();
  if (next === 'goods') {
    // A form begun for another store is not carried over.
    byId('goods-new').replaceChildren();
    byId('goods-add').hidden = false;
    void loadGoods(true);
  }
  if (isAdminPage(next)) {
    byId(next + '-title').focus();
    void adminPages(() => void loadStores())[next]();
  }
}

const field = (id: string) => byId<HTMLInputElement>(id);

const WINDOWS_MAX = 4;

/** The first window's fields keep the plain names 开门 / 打烊; the others are numbered. */
function drawWindows(windows: { open: string; close: string }[]): void {
  const box = byId('windows');
  box.replaceChildren();
  windows.forEach((w, i) => {
    const n = i + 1;
    const row = el('p', undefined, 'window');
    for (const [key, name, value] of [
      ['open', '开门', w.open],
      ['close', '打烊', w.close],
    ] as const) {
      const id = `${key}time${n === 1 ? '' : '-' + n}`;
      const label = el('label', n === 1 ? name : `时段${n}${name}`);
      label.htmlFor = id;
      const input = el('input');
      input.id = id;
      input.type = 'time';
      input.required = true;
      input.value = value;
      input.dataset['window'] = key;
      const pair = el('span', undefined, 'pair');
      pair.append(label, input);
      row.append(pair);
    }
    if (windows.length > 1) {
      const remove = el('button', '删除');
      remove.type = 'button';
      remove.setAttribute('aria-label', `删除时段${n}`);
      remove.dataset['guard'] = `window-${n}:remove`;
      remove.addEventListener('click', () => {
        const rest = windowsShown();
        rest.splice(i, 1);
        drawWindows(rest);
      });
      row.append(remove);
    }
    box.append(row);
  });
  byId<HTMLButtonElement>('add-window').hidden = windows.length >= WINDOWS_MAX;
}

function windowsShown(): { open: string; close: string }[] {
  return [...byId('windows').querySelectorAll('.window')].map((row) => ({
    open: row.querySelector<HTMLInputElement>('[data-window="open"]')!.value,
    close: row.querySelector<HTMLInputElement>('[data-window="close"]')!.value,
  }));
}

byId('add-window').addEventListener('click', () => {
  const shown = windowsShown();
  if (shown.length < WINDOWS_MAX) drawWindows([...shown, { open: '', close: '' }]);
});

async function loadSettings(): Promise<void> {
  const store = storeId();
  const answer = await call<StoreSettings>('GET', 'store?storeid=' + encodeURIComponent(store));
  if (store !== storeId()) return;
  if (answer.error !== 0 || !answer.data) {
    say(answer.message);
    return;
  }
  const s = answer.data;
  drawWindows(s.windows?.length ? s.windows : [{ open: s.opentime, close: s.closetime }]);
  field('paused').checked = s.paused;
  field('resumeat').value = '';
  field('deliveryprice').value = String(s.deliveryprice);
  field('startdeliveryprice').value = String(s.startdeliveryprice);
  field('prep').value = String(s.prep);
  const until = s.pausedUntil ? `至 ${s.pausedUntil}` : '';
  byId('settings-state').textContent = `${s.storename}：${STATE_TEXT[s.state]}${until}${s.nextopen ? '，' + s.nextopen : ''}`;
}

byId<HTMLFormElement>('settings-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  if (busy) return;
  busy = true;
  const answer = await call('POST', 'store', {
    storeid: Number(storeId()),
    windows: windowsShown(),
    paused: field('paused').checked,
    resumeat: field('paused').checked ? field('resumeat').value : '',
    deliveryprice: Number(field('deliveryprice').value),
    startdeliveryprice: Number(field('startdeliveryprice').value),
    prep: Number(field('prep').value),
  });
  busy = false;
  say(answer.message);
  if (answer.error === 0) void loadSettings();
});

let goodsPages = 1;
let goodsSearch = '';

function goodsRow(g: DeskGoods): HTMLElement {
  const box = el('article', undefined, 'goods');
  box.setAttribute('aria-label', g.goodsname);
  box.dataset['goods'] = String(g.id);
  const head = el('h3');
  const marks = [g.onsale ? '在售' : '已下架', ...(g.soldout ? [`今日售罄（${g.soldoutUntil} 恢复）`] : [])];
  head.append(el('span', g.goodsname), el('span', marks.join(' · '), g.onsale && !g.soldout ? 'state' : 'alert'));
  const edit = el('form', undefined, 'goods-edit');
  const price = el('input');
  price.id = `price-${g.id}`;
  price.type = 'number';
  price.min = '0.01';
  price.max = '10000';
  price.step = '0.01';
  price.required = true;
  price.value = String(g.price);
  const priceLabel = el('label', '价格（元）');
  priceLabel.htmlFor = price.id;
  const stock = el('input');
  stock.id = `stock-${g.id}`;
  stock.type = 'number';
  stock.min = '0';
  stock.max = '99999';
  stock.step = '1';
  stock.placeholder = '不限';
  stock.value = g.stock === -1 ? '' : String(g.stock);
  const stockLabel = el('label', '库存（空为不限）');
  stockLabel.htmlFor = stock.id;
  const save = el('button', '保存', 'primary');
  save.type = 'submit';
  save.setAttribute('aria-label', `保存 ${g.goodsname}`);
  save.dataset['guard'] = `goods-${g.id}:save`;
  edit.append(priceLabel, price, stockLabel, stock, save);
  edit.addEventListener('submit', (e) => {
    e.preventDefault();
    void changeGoods(g.id, { price: Number(price.value), stock: stock.value.trim() === '' ? -1 : Number(stock.value) });
  });
  const row = el('div', undefined, 'actions');
  const toggle = (label: string, key: string, body: Record<string, boolean>) => {
    const b = el('button', label);
    b.type = 'button';
    b.setAttribute('aria-label', `${label} ${g.goodsname}`);
    b.dataset['guard'] = `goods-${g.id}:${key}`;
    b.addEventListener('click', () => {
      if (!b.disabled) void changeGoods(g.id, body);
    });
    return b;
  };
  row.append(g.onsale ? toggle('下架', 'sale', { onsale: false }) : toggle('上架', 'sale', { onsale: true }));
  row.append(g.soldout ? toggle('恢复供应', 'soldout', { soldout: false }) : toggle('今日售罄', 'soldout', { soldout: true }));
  box.append(head);
  if (g.goodsphoto) box.append(thumb(g.goodsphoto));
  box.append(el('p', [g.classname, g.goodscode].filter(Boolean).join(' · '), 'muted'), edit, row);
  return box;
}

async function changeGoods(id: number, body: object): Promise<void> {
  if (busy) return;
  busy = true;
  const answer = await call<DeskGoods>('POST', `goods/${id}`, body);
  busy = false;
  say(answer.error === 0 && answer.data ? `${answer.message}：${answer.data.goodsname}` : answer.message);
  const shown = document.querySelector<HTMLElement>(`article[data-goods="${id}"]`);
  if (!shown) return;
  if (answer.error === 0 && answer.data) shown.replaceWith(goodsRow(answer.data));
  else refusal(shown, answer.message);
}

async function loadGoods(anew = false): Promise<void> {
  const store = storeId();
  if (anew) goodsPages = 0;
  const q = new URLSearchParams({ storeid: store, page: String(goodsPages + 1) });
  if (goodsSearch) q.set('q', goodsSearch);
  const list = byId('goods-list');
  // Rows from before are gone at once: none can take a tap and then vanish under it.
  if (anew) list.replaceChildren();
  const answer = await call<DeskGoods[]>('GET', 'goods?' + q.toString());
  if (store !== storeId()) return;
  const more = byId<HTMLButtonElement>('goods-more');
  if (answer.error !== 0 || !answer.data) {
    more.hidden = true;
    list.append(el('p', answer.message, 'muted'));
    return;
  }
  goodsPages++;
  for (const g of answer.data) list.append(goodsRow(g));
  more.hidden = answer.data.length < PAGE;
}

byId<HTMLFormElement>('goods-search').addEventListener('submit', (e) => {
  e.preventDefault();
  goodsSearch = field('gq').value.trim();
  void loadGoods(true);
});
byId('goods-more').addEventListener('click', () => void loadGoods());
newGoodsForm(storeId, () => void loadGoods(true));
for (const name of PAGES) byId('to-' + name).addEventListener('click', () => showPage(name));

// ---------------------------------------------------------------------------------------------
// The ticket.

function printTicket(order: Order): void {
  const width = sessionStorage.getItem('consolePaper') === '80' ? '80' : '58';
  const paper = el('select');
  paper.id = 'paper';
  for (const w of ['58', '80']) {
    const o = el('option', `${w} mm`);
    o.value = w;
    paper.append(o);
  }
  paper.value = width;
  const paperLabel = el('label', '纸宽');
  paperLabel.htmlFor = 'paper';
  const go = el('button', '打印', 'primary');
  go.type = 'button';
  const close = el('button', '关闭');
  close.type = 'button';
  const controls = el('div', undefined, 'bar ticket-controls');
  controls.append(paperLabel, paper, go, close);

  const slip = el('div', undefined, 'slip');
  const line = (left: string, right = '') => {
    const p = el('p', undefined, 'row');
    p.append(el('span', left), el('span', right));
    return p;
  };
  slip.append(el('h1', order.storeinfo.storename || '沐禾校园汇'), el('p', '订单 ' + order.orderno));
  slip.append(line('下单', order.createtime), line('送达', order.sendtime), el('p', order.address), line(order.name, order.telphone), el('hr'));
  for (const l of order.orderdetail) slip.append(line(`${l.goodsname} ×${l.sum}`, `¥${(l.price * l.sum).toFixed(2)}`));
  if (Number(order.deliveryprice) > 0) slip.append(line('配送费', `¥${Number(order.deliveryprice).toFixed(2)}`));
  slip.append(el('hr'));
  if (order.note) slip.append(el('p', '留言：' + order.note));
  slip.append(line('合计', `¥${Number(order.realpaymoney).toFixed(2)}`), line('支付', order.payment));

  const setWidth = () => {
    slip.classList.toggle('w80', paper.value === '80');
    sessionStorage.setItem('consolePaper', paper.value);
  };
  paper.addEventListener('change', setWidth);
  setWidth();
  go.addEventListener('click', () => window.print());
  const shut = () => {
    ticket.hidden = true;
    ticket.replaceChildren();
    document.body.classList.remove('ticketing');
    document.querySelector<HTMLElement>(`button[data-guard="${CSS.escape(order.orderno + ':print')}"]`)?.focus();
  };
  close.addEventListener('click', shut);
  ticket.replaceChildren(controls, slip);
  ticket.hidden = false;
  document.body.classList.add('ticketing');
  go.focus();
}

// ---------------------------------------------------------------------------------------------
// The desk's socket; the poll runs only while it is down.

let socket: WebSocket | undefined;
let socketReady = false;
let retry = 1000;
let pollTimer: ReturnType<typeof setInterval> | undefined;
let refreshQueued: ReturnType<typeof setTimeout> | undefined;

function setLive(ready: boolean): void {
  socketReady = ready;
  live.textContent = ready ? '实时接收订单' : '实时连接已断开，每3秒刷新';
  if (ready && pollTimer) {
    clearInterval(pollTimer);
    pollTimer = undefined;
  } else if (!ready && !pollTimer) {
    pollTimer = setInterval(() => {
      if (session.token && !busy && !socketReady) void refreshAll();
    }, POLL_MS);
  }
}

function queueRefresh(): void {
  if (refreshQueued) return;
  // Several messages at once bring one refresh.
  refreshQueued = setTimeout(() => {
    refreshQueued = undefined;
    void refreshAll();
  }, 50);
}

function connect(): void {
  if (!session.token || socket) return;
  const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/console/ws`);
  socket = ws;
  ws.addEventListener('open', () => ws.send(JSON.stringify({ type: CONSOLE_CONNECT, token: session.token } satisfies ConsoleConnectMessage)));
  ws.addEventListener('message', (e) => {
    let message: DeskPush;
    try {
      message = JSON.parse(String(e.data)) as DeskPush;
    } catch {
      return;
    }
    if (message.type === 'ready') {
      retry = 1000;
      setLive(true);
      // What happened while it was down.
      void refreshAll();
      return;
    }
    if (message.type !== 'desk' || String(message.storeid) !== storeId()) return;
    queueRefresh();
    if (message.event === 'new' || message.event === 'refund') {
      ring();
      notify(message.event === 'new' ? '新订单' : '学生申请退款', '订单 ' + (message.orderno ?? ''));
    }
  });
  ws.addEventListener('close', (e) => {
    if (socket === ws) socket = undefined;
    setLive(false);
    if (e.code === 4401) {
      void call('GET', 'me');
      return;
    }
    if (!session.token) return;
    setTimeout(connect, retry);
    retry = Math.min(retry * 2, 10_000);
  });
}

function disconnect(): void {
  const ws = socket;
  socket = undefined;
  ws?.close();
  setLive(false);
}

// ---------------------------------------------------------------------------------------------
// Logging in and out.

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
  drawTabs(counted);
  void loadSummary();
  void loadOrders(true);
}

async function loadMe(): Promise<void> {
  const answer = await call<{ account: string; storeid: number | null }>('GET', 'me');
  if (answer.error !== 0 || !answer.data) return;
  const admin = answer.data.storeid === null;
  who.textContent = admin ? `${answer.data.account}（校园管理员）` : answer.data.account;
  who.hidden = false;
  showAdminLinks(admin);
  if (!admin && isAdminPage(page)) showPage('orders');
}

function show(): void {
  loginForm.hidden = !!session.token;
  desk.hidden = !session.token;
  logoutButton.hidden = !session.token;
  if (!session.token) {
    who.hidden = true;
    showAdminLinks(false);
    dropAdminPages();
    if (isAdminPage(page)) showPage('orders');
    disconnect();
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = undefined;
    document.title = TITLE;
    return;
  }
  void loadMe();
  void loadStores();
  setLive(false);
  connect();
}

async function logIn(): Promise<void> {
  let answer: Answer<{ token: string }>;
  try {
    const sent = await fetch(API + 'login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: account.value, password: password.value }) });
    answer = (await sent.json()) as Answer<{ token: string }>;
  } catch {
    say(OFFLINE);
    return;
  }
  if (answer.error !== 0 || !answer.data) {
    say(answer.message);
    return;
  }
  session.token = answer.data.token;
  sessionStorage.setItem('consoleToken', session.token);
  password.value = '';
  say('');
  show();
}

loginForm.addEventListener('submit', (e) => {
  e.preventDefault();
  void logIn();
});
logoutButton.addEventListener('click', () => {
  endSession();
  clearCards();
  show();
});
storeSelect.addEventListener('change', () => {
  sessionStorage.setItem('consoleStore', storeSelect.value);
  counted = undefined;
  chooseTab(tab);
  void loadSummary();
  if (page !== 'orders') showPage(page);
});
// 预订 keeps to the pre-orders within whichever tab is open.
filterSelect.addEventListener('change', () => chooseTab(tab));
byId('reload').addEventListener('click', () => void loadStores());
fresh.addEventListener('click', () => void loadOrders(true));
moreButton.addEventListener('click', () => void loadMore());
tabList.addEventListener('click', (e) => {
  const b = (e.target as Element).closest<HTMLButtonElement>('button[data-tab]');
  if (b && !b.disabled) chooseTab(b.dataset['tab'] as Tab);
});
tabList.addEventListener('keydown', (e) => {
  if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
  const at = TABS.findIndex(([k]) => k === tab);
  const next = TABS[(at + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length]![0];
  chooseTab(next);
  byId('tab-' + next).focus();
});
searchForm.addEventListener('submit', (e) => {
  e.preventDefault();
  const q = searchInput.value.trim();
  search = q;
  clearButton.hidden = q === '';
  pages = 1;
  clearCards();
  drawTabs(counted);
  void loadOrders(true);
});
clearButton.addEventListener('click', () => chooseTab(tab));
acceptAll.addEventListener('click', () => {
  confirmAll.hidden = false;
  showBatch();
});
byId('confirm-no').addEventListener('click', () => {
  confirmAll.hidden = true;
  showBatch();
});
byId('confirm-yes').addEventListener('click', async () => {
  const ordernos = visibleWaiting();
  confirmAll.hidden = true;
  if (busy || ordernos.length === 0) return showBatch();
  busy = true;
  const answer = await call<{ accepted: string[]; refused: { orderno: string; message: string }[] }>('POST', 'accept', { storeid: Number(storeId()), ordernos });
  busy = false;
  say(answer.message);
  for (const orderno of answer.data?.accepted ?? []) acted.add(orderno);
  for (const { orderno, message } of answer.data?.refused ?? []) {
    const shown = cards.get(orderno);
    if (shown) refusal(shown.box, message);
  }
  await Promise.all((answer.data?.accepted ?? []).map(async (orderno) => {
    const one = await call<Order>('GET', 'orders/' + encodeURIComponent(orderno));
    const shown = cards.get(orderno);
    if (one.error === 0 && one.data && shown) draw(shown, one.data);
  }));
  void refreshAll();
});
orderList.addEventListener('click', (e) => {
  const b = (e.target as Element).closest<HTMLButtonElement>('button[data-action]');
  const orderno = b?.dataset['orderno'];
  const action = b?.dataset['action'];
  if (!b || b.disabled || !orderno || !action) return;
  if (action === 'print') {
    const shown = cards.get(orderno);
    if (shown) printTicket(shown.order);
  } else if (action === 'cancel') cancelForm(orderno, b.closest('article') ?? orderList);
  else void act(orderno, action as StoreAction);
});
// While a finger or button is down on the list its cards stay where it went down; the refresh
// lands after the tap. Only the list counts: a store picker's own popup may never send the page its lift.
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
// The countdowns tick where they stand.
setInterval(() => {
  for (const { box, order } of cards.values()) {
    const shown = box.querySelector('.countdown');
    if (shown) {
      const text = timeLeft(order);
      if (shown.textContent !== text) shown.textContent = text;
    }
  }
}, 1000);
onSignedOut(show);
drawTabs();
show();
