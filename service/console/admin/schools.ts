/** 校区: schools, and each school's buildings with their floors. */

import { el } from '../core';
import { Building, School, adminApi } from './api';
import { editor } from './editor';
import { SORT } from './fields';


export function schoolsPage(host: HTMLElement, changed: () => void): () => Promise<void> {
  const buildingsBox = el('section', undefined, 'sub');
  buildingsBox.hidden = true;
  const schools = editor<School>({
    noun: '校区',
    heading: false,
    key: 'school',
    fields: [
      { kind: 'text', key: 'name', label: '校区名称', required: true, maxLength: 20, words: ['校区名称'] },
      { kind: 'text', key: 'address', label: '校区地址', maxLength: 60, words: ['校区地址'] },
      SORT,
    ],
    list: adminApi.schools,
    title: (s) => s.name,
    detail: (s) => [s.address, `${s.stores} 家店铺`].filter(Boolean).join(' · '),
    save: async (id, v) => {
      const answer = await adminApi.saveSchool(id, v);
      if (answer.error === 0) changed();
      return answer;
    },
    more(school, card) {
      const open = el('button', '楼栋');
      open.type = 'button';
      open.setAttribute('aria-label', `楼栋 ${school.name}`);
      open.dataset['guard'] = `school-${school.id}:buildings`;
      open.addEventListener('click', () => void showBuildings(school));
      card.querySelector('.actions')!.append(open);
    },
  });
  host.append(schools.box, buildingsBox);

  async function showBuildings(school: School): Promise<void> {
    const buildings = editor<Building>({
      noun: '楼栋',
      heading: false,
      key: `building-${school.id}`,
      fields: [
        { kind: 'text', key: 'name', label: '楼栋名称', required: true, maxLength: 20, words: ['楼栋'] },
        { kind: 'number', key: 'floors', label: '楼层数', required: true, min: 1, max: 99, step: '1', hint: '学生填地址时可选 1 层到这一层', words: ['楼层'] },
        SORT,
      ],
      list: () => adminApi.buildings.list(school.id),
      title: (b) => b.name,
      detail: (b) => `共 ${b.floors} 层`,
      save: (id, v) => adminApi.buildings.save(school.id, id, v),
    });
    const heading = el('h3', `${school.name} 的楼栋`);
    heading.tabIndex = -1;
    const close = el('button', '返回校区列表');
    close.type = 'button';
    close.addEventListener('click', () => {
      buildingsBox.hidden = true;
      buildingsBox.replaceChildren();
      schools.box.hidden = false;
      schools.box.querySelector<HTMLElement>(`button[data-guard="school-${school.id}:buildings"]`)?.focus();
    });
    buildingsBox.replaceChildren(heading, close, buildings.box);
    schools.box.hidden = true;
    buildingsBox.hidden = false;
    heading.focus();
    await buildings.load();
  }

  return async () => {
    buildingsBox.hidden = true;
    buildingsBox.replaceChildren();
    schools.box.hidden = false;
    await schools.load();
  };
}
