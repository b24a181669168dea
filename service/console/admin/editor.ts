/**
 * A list of things the administrator keeps (schools, buildings, stores, banners, …) with one
 * form to add or edit them. The form opens under its own heading, which takes the focus; saving
 * or giving up returns it to the button that opened the form.
 */

import { Answer, byId, el } from '../core';
import { Field, FieldSet, fieldSet, formShell } from './fields';

export interface Row {
  id: number;
}

export interface Resource<T extends Row> {
  /** What one of them is called: 学校, 楼栋, … */
  noun: string;
  /** False where the page's own heading already names the list. */
  heading?: false;
  /** An id prefix for the form's fields, unique on the page. */
  key: string;
  fields: Field[];
  list(): Promise<Answer<T[]>>;
  /** The name a row is known by, in its heading and its buttons' names. */
  title(row: T): string;
  /** The row's picture, shown small on its card. */
  picture?(row: T): string;
  /** A line under the title. */
  detail?(row: T): string;
  /** The form's values for a row being edited. */
  values?(row: T): Record<string, unknown>;
  save(id: number | null, values: Record<string, unknown>): Promise<Answer<T>>;
  /** Where a row may go; the service refuses one something still needs. */
  remove?(id: number): Promise<Answer<unknown>>;
  /** More for a row on its card: links to its buildings, its account, … */
  more?(row: T, card: HTMLElement, editor: Editor<T>): void;
}

export interface Editor<T extends Row> {
  /** Draws the list anew from the service. */
  load(): Promise<void>;
  box: HTMLElement;
  rows(): T[];
}

let formCount = 0;

/** Beside the name that says what it is: decorative, so screen readers skip it. */
export function thumb(src: string): HTMLImageElement {
  const img = el('img', undefined, 'thumb');
  img.alt = '';
  img.loading = 'lazy';
  img.src = src;
  return img;
}

export function editor<T extends Row>(resource: Resource<T>): Editor<T> {
  const box = el('div', undefined, 'editor');
  // Under the page's h2 directly, or under the list's own h3.
  const level = resource.heading === false ? 'h3' : 'h4';
  const heading = el('h3', resource.noun);
  const add = el('button', '新增' + resource.noun, 'primary');
  add.type = 'button';
  add.dataset['guard'] = resource.key + ':add';
  const list = el('div', undefined, 'rows');
  const formHost = el('div');
  if (resource.heading === false) box.append(add, formHost, list);
  else box.append(heading, add, formHost, list);
  let rows: T[] = [];
  let opener: HTMLElement | undefined;
  /** Which row the form is for: the list drawn anew keeps it open, and the focus goes back to it. */
  let editing: number | null | undefined;

  const back = () => {
    const target = editing ? list.querySelector<HTMLElement>(`button[data-edit="${editing}"]`) : undefined;
    editing = undefined;
    formHost.replaceChildren();
    add.hidden = false;
    (target ?? (opener?.isConnected ? opener : add)).focus();
  };

  function open(row: T | null, from: HTMLElement): void {
    opener = from;
    editing = row ? row.id : null;
    const n = ++formCount;
    const set: FieldSet = fieldSet(`${resource.key}-${n}`, resource.fields, row ? (resource.values?.(row) ?? (row as unknown as Record<string, unknown>)) : {});
    const { form, title } = formShell({
      id: `form-title-${n}`,
      heading: row ? `编辑${resource.noun}：${resource.title(row)}` : '新增' + resource.noun,
      level,
      set,
      saveText: '保存',
      guard: `${resource.key}-${n}`,
      missing: '请先改正标出的内容',
      leave: back,
      submit: (values) => resource.save(row ? row.id : null, values),
      done: async (answer) => {
        const saved = answer.data;
        if (saved && typeof saved.id === 'number') editing = saved.id;
        await load();
        const done = list.querySelector<HTMLElement>(`article[data-row="${editing}"] .saved`);
        if (done) done.textContent = answer.message;
        back();
      },
    });
    formHost.replaceChildren(form);
    add.hidden = true;
    title.focus();
  }

  function card(row: T): HTMLElement {
    const item = el('article', undefined, 'row-card');
    item.dataset['row'] = String(row.id);
    const name = resource.title(row);
    item.setAttribute('aria-label', name);
    const head = el(level);
    head.append(el('span', name), el('span', undefined, 'state saved'));
    item.append(head);
    const src = resource.picture?.(row);
    if (src) item.append(thumb(src));
    const detail = resource.detail?.(row);
    if (detail) item.append(el('p', detail, 'muted'));
    const actions = el('div', undefined, 'actions');
    const edit = el('button', '编辑');
    edit.type = 'button';
    edit.setAttribute('aria-label', `编辑 ${name}`);
    edit.dataset['edit'] = String(row.id);
    edit.dataset['guard'] = `${resource.key}-${row.id}:edit`;
    edit.addEventListener('click', () => open(row, edit));
    actions.append(edit);
    item.append(actions);
    if (resource.remove) removal(row, name, item, actions);
    resource.more?.(row, item, api);
    return item;
  }

  /** 删除 asks once more on the card itself; 不删了 or Escape puts the focus back on 删除. */
  function removal(row: T, name: string, item: HTMLElement, actions: HTMLElement): void {
    const ask = el('button', '删除');
    ask.type = 'button';
    ask.setAttribute('aria-label', `删除 ${name}`);
    ask.dataset['guard'] = `${resource.key}-${row.id}:remove`;
    const confirm = el('div', undefined, 'actions confirm');
    confirm.hidden = true;
    confirm.setAttribute('role', 'group');
    confirm.setAttribute('aria-label', `删除 ${name}？`);
    const yes = el('button', '确认删除', 'primary');
    yes.type = 'button';
    yes.dataset['guard'] = `${resource.key}-${row.id}:remove-yes`;
    const no = el('button', '不删了');
    no.type = 'button';
    const said = el('p', undefined, 'alert');
    said.setAttribute('role', 'alert');
    confirm.append(el('span', `删除“${name}”？`), yes, no);
    const back = () => {
      confirm.hidden = true;
      ask.focus();
    };
    ask.addEventListener('click', () => {
      said.textContent = '';
      confirm.hidden = false;
      no.focus();
    });
    no.addEventListener('click', back);
    confirm.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') back();
    });
    let removing = false;
    yes.addEventListener('click', async () => {
      if (removing || yes.disabled) return;
      removing = true;
      const answer = await resource.remove!(row.id);
      removing = false;
      if (answer.error !== 0) {
        said.textContent = answer.message;
        back();
        return;
      }
      const next = item.nextElementSibling?.querySelector<HTMLElement>('button[data-edit]') ?? add;
      await load();
      // The focus goes on to the next row, or to 新增 when none is left.
      (list.querySelector<HTMLElement>(`button[data-edit="${next.dataset['edit']}"]`) ?? add).focus();
      byId('status').textContent = answer.message;
    });
    actions.append(ask);
    item.append(confirm, said);
  }

  async function load(): Promise<void> {
    const answer = await resource.list();
    rows = answer.error === 0 ? (answer.data ?? []) : [];
    list.replaceChildren(...rows.map(card));
    if (answer.error !== 0) list.append(el('p', answer.message, 'alert'));
    else if (rows.length === 0) list.append(el('p', `暂无${resource.noun}`, 'muted'));
  }

  add.addEventListener('click', () => open(null, add));
  const api: Editor<T> = { load, box, rows: () => rows };
  return api;
}
