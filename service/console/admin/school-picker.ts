/** The 校区 a page works on: stores and the home page belong to one school. */

import { el } from '../core';
import { School, adminApi } from './api';

export interface SchoolPicker {
  box: HTMLElement;
  /** The school chosen, or 0 while there is none. */
  school(): number;
  name(): string;
  /** Reads the schools anew, keeping the one chosen when it is still there. */
  load(): Promise<boolean>;
}

export function schoolPicker(id: string, changed: () => void): SchoolPicker {
  const box = el('p', undefined, 'bar');
  const label = el('label', '校区');
  label.htmlFor = id;
  const select = el('select');
  select.id = id;
  const none = el('span', undefined, 'muted');
  box.append(label, select, none);
  let schools: School[] = [];
  select.addEventListener('change', changed);
  return {
    box,
    school: () => Number(select.value) || 0,
    name: () => schools.find((s) => String(s.id) === select.value)?.name ?? '',
    async load() {
      const kept = select.value;
      const answer = await adminApi.schools();
      schools = answer.error === 0 ? (answer.data ?? []) : [];
      select.replaceChildren(
        ...schools.map((s) => {
          const o = el('option', s.name);
          o.value = String(s.id);
          return o;
        }),
      );
      if (kept && schools.some((s) => String(s.id) === kept)) select.value = kept;
      none.textContent = schools.length ? '' : answer.error === 0 ? '请先在“校区”页新增校区' : answer.message;
      select.hidden = schools.length === 0;
      return schools.length > 0;
    },
  };
}
