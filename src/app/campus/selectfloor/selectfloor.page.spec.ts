/*
 * Checks the labels offered for a given floor count and the single result the picker closes with.
 * Zero floors gives an empty list, and the back arrow still works there.
 */
import { control, renderCampusScreen, tap, texts } from '../testing/campus-testing';
import { SelectFloorPage } from './selectfloor.page';

describe('SelectFloorPage', () => {
  it.each<[number, string[]]>([
    [0, []],
    [1, ['1层']],
    [6, ['1层', '2层', '3层', '4层', '5层', '6层']],
  ])('a building of %i floors offers %j, lowest first, under its name', (floornum, labels) => {
    const { el } = renderCampusScreen(SelectFloorPage, { inputs: { building: '梅园2号楼', floornum } });
    expect(texts(el, 'ion-title')).toEqual(['梅园2号楼']);
    expect(texts(el, 'ion-item')).toEqual(labels);
  });

  it('a tapped floor closes the picker with its label; a second tap adds nothing', () => {
    const { el, fixture, nav } = renderCampusScreen(SelectFloorPage, { inputs: { building: '梅园2号楼', floornum: 6 } });
    tap(fixture, control(el, '4层'));
    // The fake navigation leaves the screen rendered after closing, so this tap reaches the page
    // and has to be stopped by its own flag.
    tap(fixture, control(el, '5层'));
    expect(nav.calls).toEqual([['close', '4层']]);
  });

  it('the back arrow closes it with no result', () => {
    const { el, fixture, nav } = renderCampusScreen(SelectFloorPage, { inputs: { building: '梅园2号楼', floornum: 0 } });
    tap(fixture, control(el, '返回'));
    expect(nav.calls).toEqual([['close', undefined]]);
  });
});
