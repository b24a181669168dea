/*
 * Checks the pure helpers behind the address screens: floor labels made from a count, the
 * selection kept across a reload, and the place line of a row.
 */
import { address } from '../testing/campus-testing';
import { addressPlace, floorLabels, refreshedSelection } from './address.service';

describe('floorLabels', () => {
  it.each<[unknown, string[]]>([
    [0, []],
    [1, ['1层']],
    [6, ['1层', '2层', '3层', '4层', '5层', '6层']],
    [-2, []],
    ['3', ['1层', '2层', '3层']], // counts may arrive as text
    [undefined, []],
    ['abc', []],
  ])('%s floors give %j', (floornum, labels) => expect(floorLabels(floornum)).toEqual(labels));
});

describe('refreshedSelection', () => {
  const a1 = address(1);
  const a2 = address(2);
  // Has the id of a2 but is a separate object; toBe compares identity, so the tests show that the
  // reloaded entry is returned, not the old selection.
  const a2changed = address(2, { dormnum: '999' });

  it.each([
    ['follows the changed version of the selected record', [a1, a2changed], a2, a2changed],
    ['falls back to the first entry when the selected one is gone', [a1], a2, a1],
    ['takes the first entry when nothing was selected', [a2, a1], undefined, a2],
    ['leaves none for an empty list', [], a1, undefined],
    ['matches ids given as text', [a1, a2changed], { ...a2, id: '2' }, a2changed],
  ])('%s', (_, list, selected, expected) => expect(refreshedSelection(list, selected)).toBe(expected));

  it('takes the last of several entries with the same id', () => {
    const first = address(2, { dormnum: 'A' });
    const last = address(2, { dormnum: 'B' });
    // Each match overwrites the position, here 0 and then 2, so the later entry wins.
    expect(refreshedSelection([first, a1, last], a2)).toBe(last);
  });
});

it('addressPlace joins school, building and room without the floor', () => {
  expect(addressPlace(address(1, { building: '兰园3号楼', floor: '7层', dormnum: '702' }))).toBe('沐禾大学东校区兰园3号楼702');
});
