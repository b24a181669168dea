/**
 * The administrator's form fields. Each has its label, and the service's word on it is written
 * beside it (aria-describedby) with the field marked invalid, so a screen reader reads both.
 */

import { Answer, el } from '../core';

/**
 * `key` does three jobs: it picks the starting value out of the row, names the value in what
 * `read()` returns, and ends the ids of the field's elements. Two fields of one form therefore
 * can't share a key.
 */
interface Base {
  key: string;
  label: string;
  /** Words of the service's refusals that are about this field: its message is shown beside it. */
  words?: readonly string[];
  hint?: string;
}

/**
 * `kind` decides which control `fieldSet` builds and which extra options apply. A new kind needs
 * its own case in that switch, since every case has to assign a `Control`.
 */
export type Field = Base &
  (
    | { kind: 'text' | 'textarea' | 'tel'; required?: boolean; maxLength?: number; suggest?: () => string[] }
    | { kind: 'number'; required?: boolean; min?: number; max?: number; step?: string }
    | { kind: 'color' }
    | { kind: 'check'; checked?: boolean }
    | { kind: 'select'; options: () => [string, string][]; number?: boolean }
    | { kind: 'picture'; required?: boolean; upload: (file: File) => Promise<Answer<{ url: string }>> }
    | { kind: 'windows' }
  );

export interface FieldSet {
  nodes: HTMLElement[];
  /** The values typed, or undefined (with the faults shown) when one needed is missing. */
  read(): Record<string, unknown> | undefined;
  clearErrors(): void;
  /** Shows a refusal beside the field it names; false when it names none on this form. */
  fault(answer: Answer): boolean;
}

export const WINDOWS_MAX = 4;

/**
 * What each kind of field is reduced to, so that reading, marking and clearing can treat them
 * alike. `empty()` is kept apart from `read()` because a read value can hide a blank: a blank
 * number reads as 0.
 */
interface Control {
  field: Field;
  /** The element the label names and the fault describes. */
  input: HTMLElement;
  error: HTMLElement;
  read(): unknown;
  empty(): boolean;
}

/**
 * Touches just the error line and the input, which is why the picture field can call it with a
 * control made up on the spot.
 */
function mark(control: Control, message: string): void {
  control.error.textContent = message;
  control.error.hidden = false;
  control.input.setAttribute('aria-invalid', 'true');
}

/**
 * Builds one wrapper per field and keeps a matching list of controls in the same order. `read`,
 * `clearErrors` and `fault` all work on that list, so the order of `fields` also decides which
 * field gets the focus when several are at fault.
 */
export function fieldSet(prefix: string, fields: Field[], values: Record<string, unknown>): FieldSet {
  const controls: Control[] = [];
  const nodes = fields.map((field) => {
    // With the prefix `ad-1` and the key `photourl` this is `ad-1-photourl`; the error and hint
    // ids add `-error` and `-hint` to it. The prefix has to differ between forms on a page, or
    // labels would point at the wrong input.
    const id = `${prefix}-${field.key}`;
    const wrap = el('p', undefined, field.kind === 'check' ? 'check' : '');
    const error = el('span', undefined, 'alert field-error');
    error.id = id + '-error';
    error.hidden = true;
    const label = el('label', field.label);
    label.htmlFor = id;
    const value = values[field.key];
    let control: Control;
    switch (field.kind) {
      case 'textarea':
      case 'text':
      case 'tel': {
        const input = field.kind === 'textarea' ? el('textarea') : el('input');
        if (input instanceof HTMLInputElement) input.type = field.kind;
        if (field.kind === 'textarea') (input as HTMLTextAreaElement).rows = 6;
        if (field.maxLength) input.maxLength = field.maxLength;
        input.value = typeof value === 'string' ? value : '';
        // Trimmed in both places, so a text of nothing but spaces counts as empty and a required
        // field refuses it.
        control = { field, input, error, read: () => input.value.trim(), empty: () => input.value.trim() === '' };
        wrap.append(label, input);
        // Suggestions are asked for when the form is built and go into a datalist, which a
        // textarea can't use; hence the check on the element's type.
        const offered = field.suggest?.() ?? [];
        if (offered.length && input instanceof HTMLInputElement) {
          const list = el('datalist');
          list.id = id + '-list';
          list.append(...offered.map((text) => Object.assign(el('option'), { value: text })));
          input.setAttribute('list', list.id);
          wrap.append(list);
        }
        break;
      }
      case 'number': {
        const input = el('input');
        input.type = 'number';
        input.inputMode = field.step === '1' ? 'numeric' : 'decimal';
        if (field.min !== undefined) input.min = String(field.min);
        if (field.max !== undefined) input.max = String(field.max);
        input.step = field.step ?? '1';
        input.value = typeof value === 'number' ? String(value) : '';
        control = { field, input, error, read: () => Number(input.value), empty: () => input.value.trim() === '' };
        wrap.append(label, input);
        break;
      }
      case 'color': {
        const input = el('input');
        input.type = 'color';
        // A colour input takes a full six-digit value such as `#ffcc00`. A missing value or a name
        // like `red` starts the field at white instead of the browser's own default, black.
        input.value = typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : '#ffffff';
        control = { field, input, error, read: () => input.value, empty: () => false };
        wrap.append(label, input);
        break;
      }
      case 'check': {
        const input = el('input');
        input.type = 'checkbox';
        // The service may give a flag as `true` or as 1. The field's own default counts just when
        // the row has no such value at all, so a stored `false` stays unticked when the row is
        // edited.
        input.checked = value === true || value === 1 || (value === undefined && field.checked === true);
        control = { field, input, error, read: () => input.checked, empty: () => false };
        wrap.append(input, label);
        break;
      }
      case 'select': {
        const input = el('select');
        for (const [v, text] of field.options()) {
          const o = el('option', text);
          o.value = v;
          input.append(o);
        }
        // With no value given, as in a new row, the browser leaves the first option selected.
        // Values are compared as strings, so a stored 1 finds the option `'1'`, and `number` turns
        // it back into 1 on reading.
        if (value !== undefined && value !== null) input.value = String(value);
        control = { field, input, error, read: () => (field.number ? Number(input.value) : input.value), empty: () => input.value === '' };
        wrap.append(label, input);
        break;
      }
      case 'picture':
        control = picture(field, id, label, error, wrap, typeof value === 'string' ? value : '');
        break;
      case 'windows':
        // A missing or empty list becomes one blank window, so there is a row to fill in from the
        // start.
        control = windows(field, id, error, wrap, Array.isArray(value) && value.length ? (value as { open: string; close: string }[]) : [{ open: '', close: '' }]);
        break;
    }
    // The picture input already has its id; the other inputs, and the fieldset of the opening
    // hours, get theirs here. The label's `htmlFor` relies on it.
    control.input.id ||= id;
    if (field.hint) {
      const hint = el('span', field.hint, 'muted');
      hint.id = id + '-hint';
      wrap.append(hint);
    }
    // The error line must be in the wrapper before `describe` runs, because `describe` looks for
    // the hint through the error's parent.
    wrap.append(error);
    describe(control);
    controls.push(control);
    return wrap;
  });

  const clearErrors = () => {
    for (const c of controls) {
      c.error.textContent = '';
      c.error.hidden = true;
      c.input.removeAttribute('aria-invalid');
    }
  };

  return {
    nodes,
    clearErrors,
    read() {
      const out: Record<string, unknown> = {};
      let first: Control | undefined;
      for (const c of controls) {
        // Some kinds, such as `color` and `check`, have no `required` in their type, so its
        // presence is tested before it is read.
        const needed = 'required' in c.field && c.field.required;
        if (needed && c.empty()) {
          mark(c, c.field.kind === 'picture' ? `请上传${c.field.label}` : `请填写${c.field.label}`);
          // The loop goes on after the first fault, so every missing field is marked in one pass,
          // while the focus goes to the earliest.
          first ??= c;
          continue;
        }
        // An optional number left blank is left out of the result altogether; `Number('')` would
        // send it as 0. Text fields left blank are sent as an empty string.
        if (c.field.kind === 'number' && c.empty()) continue;
        out[c.field.key] = c.read();
      }
      if (first) {
        first.input.focus();
        return undefined;
      }
      return out;
    },
    fault(answer) {
      // The first field with a word contained in the message wins, so words shared by two fields
      // go to the earlier one. A message containing 排序 lands beside the `SORT` field; fields
      // without `words` are passed over.
      const c = controls.find((x) => x.field.words?.some((w) => answer.message.includes(w)));
      if (!c) return false;
      mark(c, answer.message);
      c.input.focus();
      return true;
    },
  };
}

function describe(c: Control): void {
  // The hint goes before the error, so a screen reader hears how to fill in the field first and
  // what is wrong with it second.
  const ids = [c.error.id];
  const hint = c.error.parentElement?.querySelector('.muted[id$="-hint"]');
  if (hint) ids.unshift(hint.id);
  c.input.setAttribute('aria-describedby', ids.join(' '));
}

/** A picture is sent as soon as it is chosen; the form keeps the address the service gave it. */
function picture(field: Extract<Field, { kind: 'picture' }>, id: string, label: HTMLLabelElement, error: HTMLElement, wrap: HTMLElement, url: string): Control {
  // The address the form will save. It changes after a successful upload and at no other point, so
  // a failed one leaves the earlier picture in place.
  let current = url;
  const input = el('input');
  input.type = 'file';
  input.accept = 'image/jpeg,image/png,image/webp,image/gif';
  input.id = id;
  const preview = el('img', undefined, 'preview');
  preview.alt = `${field.label}（已上传）`;
  const state = el('span', undefined, 'muted');
  state.setAttribute('aria-live', 'polite');
  const show = () => {
    // Hidden while there is no address, since an image without a source would still show its
    // alternative text, which says a picture was uploaded.
    preview.hidden = !current;
    if (current) preview.src = current;
  };
  show();
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    // Closing the file chooser without a choice can leave the list empty; the current picture then
    // stays as it is.
    if (!file) return;
    error.hidden = true;
    input.removeAttribute('aria-invalid');
    state.textContent = '上传中…';
    const answer = await field.upload(file);
    // An answer without data counts as a failure too, because there would be no address to keep.
    if (answer.error !== 0 || !answer.data) {
      state.textContent = '';
      mark({ field, input, error, read: () => current, empty: () => !current }, answer.message);
      return;
    }
    current = answer.data.url;
    state.textContent = answer.message || '已上传';
    show();
  });
  wrap.classList.add('picture');
  wrap.append(label, input, state, preview);
  return { field, input, error, read: () => current, empty: () => !current };
}

/** Opening hours as the store's own settings page has them: the same windows every day. */
function windows(field: Field, id: string, error: HTMLElement, wrap: HTMLElement, start: { open: string; close: string }[]): Control {
  // Several inputs share this one field, so a fieldset with a legend stands in for the usual
  // label, and a fault marks the group as a whole.
  const set = el('fieldset');
  const legend = el('legend', field.label);
  const rows = el('div', undefined, 'windows');
  const add = el('button', '添加时段');
  add.type = 'button';
  add.id = id + '-add';
  const note = el('p', `每天最多 ${WINDOWS_MAX} 个时段，不能重叠。打烊早于开门即营业到次日。`, 'muted');
  // What has been typed lives in the inputs and nowhere else. Anything that redraws the rows must
  // call this first, or the typed times are lost.
  const shown = () =>
    [...rows.querySelectorAll('.window')].map((row) => ({
      open: row.querySelector<HTMLInputElement>('[data-window="open"]')!.value,
      close: row.querySelector<HTMLInputElement>('[data-window="close"]')!.value,
    }));
  // Rebuilds all rows, so that numbering, labels and remove buttons fit the new list. `focus` is
  // the index of the window whose opening time should take the focus.
  const draw = (list: { open: string; close: string }[], focus?: number) => {
    rows.replaceChildren();
    list.forEach((w, i) => {
      const n = i + 1;
      const row = el('p', undefined, 'window');
      for (const [key, name] of [
        ['open', '开门'],
        ['close', '打烊'],
      ] as const) {
        const input = el('input');
        input.id = `${id}-${key}-${n}`;
        input.type = 'time';
        input.value = w[key];
        input.dataset['window'] = key;
        const label = el('label', n === 1 ? name : `时段${n}${name}`);
        label.htmlFor = input.id;
        const pair = el('span', undefined, 'pair');
        pair.append(label, input);
        row.append(pair);
      }
      // The last remaining window has no remove button, so the field keeps at least one row.
      if (list.length > 1) {
        const remove = el('button', '删除');
        remove.type = 'button';
        remove.setAttribute('aria-label', `删除时段${n}`);
        remove.addEventListener('click', () => {
          const rest = shown();
          // `i` is still the row's position at the time of the click, because every added or
          // removed row causes a full redraw.
          rest.splice(i, 1);
          draw(rest);
          // The clicked button went away with the redraw, so the focus needs a new place. The add
          // button is visible by then: at most three windows are left.
          add.focus();
        });
        row.append(remove);
      }
      rows.append(row);
    });
    add.hidden = list.length >= WINDOWS_MAX;
    // Each window has two inputs, opening time first. Adding a third window passes 2, and input 4,
    // counted from 0, is its opening time.
    if (focus !== undefined) rows.querySelectorAll<HTMLInputElement>('input')[focus * 2]?.focus();
  };
  add.addEventListener('click', () => {
    const list = shown();
    if (list.length < WINDOWS_MAX) draw([...list, { open: '', close: '' }], list.length);
  });
  draw(start);
  set.append(legend, rows, add, note);
  wrap.classList.add('wide');
  wrap.append(set);
  return {
    field,
    input: set,
    error,
    read: () => shown(),
    empty: () => shown().some((w) => !w.open || !w.close),
  };
}

/** Where a row stands in its list. */
export const SORT: Field = { kind: 'number', key: 'sort', label: '排序（小的在前）', min: 0, max: 9999, step: '1', words: ['排序'] };

export interface FormShell {
  /** The whole form: heading, the fields, an alert line and its two buttons. */
  form: HTMLFormElement;
  /** The heading, which takes the focus when the form opens. */
  title: HTMLElement;
}

/**
 * A form of fields with a save and a 取消 button. 取消 or Escape leaves it; a refusal is shown
 * beside the field it names, else on the alert line above the buttons. `done` runs on success.
 */
export function formShell<T>(opts: {
  id: string;
  heading: string;
  level: 'h3' | 'h4';
  set: FieldSet;
  saveText: string;
  /** Marks the buttons for the console's tap guard. */
  guard?: string;
  /** Said on the alert line when a required field is empty; silent when not given. */
  missing?: string;
  leave: () => void;
  submit: (values: Record<string, unknown>) => Promise<Answer<T>>;
  done: (answer: Answer<T>) => void | Promise<void>;
}): FormShell {
  const { set } = opts;
  const form = el('form', undefined, 'stack admin-form');
  // The browser's own checks would stop the submit event before `read()` could mark the missing
  // fields in the console's own way.
  form.noValidate = true;
  const title = el(opts.level, opts.heading);
  title.id = opts.id;
  // Lets a script focus the heading without adding it to the Tab order.
  title.tabIndex = -1;
  form.setAttribute('aria-labelledby', title.id);
  const alert = el('p', undefined, 'alert form-alert');
  alert.setAttribute('role', 'alert');
  const save = el('button', opts.saveText, 'primary');
  save.type = 'submit';
  const cancel = el('button', '取消');
  cancel.type = 'button';
  if (opts.guard) {
    save.dataset['guard'] = `${opts.guard}:save`;
    cancel.dataset['guard'] = `${opts.guard}:cancel`;
  }
  const buttons = el('div', undefined, 'actions');
  buttons.append(save, cancel);
  form.append(title, ...set.nodes, alert, buttons);
  cancel.addEventListener('click', opts.leave);
  // Key presses bubble up from the fields, so Escape leaves the form from wherever the focus is
  // inside it.
  form.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') opts.leave();
  });
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // A second press of the button or of Enter while the service is still answering is dropped, so
    // one form doesn't create two rows.
    if (saving) return;
    // Marks of the previous attempt go before the fields are read again; otherwise a corrected
    // field would still be announced as invalid.
    set.clearErrors();
    alert.textContent = '';
    const values = set.read();
    if (!values) {
      if (opts.missing) alert.textContent = opts.missing;
      return;
    }
    saving = true;
    const answer = await opts.submit(values);
    saving = false;
    if (answer.error !== 0) {
      // The service's own words: beside the field it names, else above the buttons.
      if (!set.fault(answer)) alert.textContent = answer.message;
      return;
    }
    // The form doesn't close itself. After a success, `done` has to take it away or move the focus
    // on.
    await opts.done(answer);
  });
  return { form, title };
}
