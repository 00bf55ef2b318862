/*
 * Fixes how positions in a picker become columns and a confirm event, using small lists as
 * fixtures. The state is an array of positions, one per column, which is clamped, moved and
 * finally looked up in the list. A selector uses just the first position; in a
 * multiLinkageSelector the second one counts within the children of the entry chosen by the first.
 */
import { describe, expect, it } from 'vitest';
import {
  clampIndices,
  moveColumn,
  pickerColumns,
  pickerConfirmEvent,
  type ChoiceEntry,
} from './picker';

const accounts: ChoiceEntry[] = [
  { label: '现金', value: 3 },
  { label: '银行卡', value: 7 },
];

/**
 * Holds both forms of an entry without a second level: position 2 has no children field, position
 * 3 an empty one.
 */
const categories: ChoiceEntry[] = [
  {
    label: '餐饮',
    value: 10,
    depth: '2',
    children: [
      { label: '早餐', value: 11, depth: '2-10-11' },
      { label: '午餐', value: 12, depth: '2-10-12' },
    ],
  },
  {
    label: '交通',
    value: 20,
    depth: '2',
    children: [
      { label: '地铁', value: 21, depth: '2-20-21' },
      { label: '公交', value: 22, depth: '2-20-22' },
    ],
  },
  { label: '其他', value: 30, depth: '2' },
  { label: '空类', value: 40, depth: '2', children: [] },
];

// Year entries carry no value, as the balance details tree builds them.
const years: ChoiceEntry[] = [
  { label: '2020年', children: [{ label: '01月' }, { label: '05月' }] },
];

describe('pickerConfirmEvent', () => {
  // Two levels join their labels with '-': [0, 1] picks 餐饮 and then 午餐, so the value is [10, 12].
  // A selector ignores a surplus position and leaves it out of the event's index, so [0, 5] gives
  // [0]. Entries without a value still fill their places, as undefined.
  it.each([
    ['selector', accounts, [1], { label: '银行卡', value: [7], index: [1] }],
    ['selector', accounts, [0, 5], { label: '现金', value: [3], index: [0] }],
    [
      'multiLinkageSelector',
      categories,
      [0, 1],
      { label: '餐饮-午餐', value: [10, 12], index: [0, 1] },
    ],
    [
      'multiLinkageSelector',
      categories,
      [1, 0],
      { label: '交通-地铁', value: [20, 21], index: [1, 0] },
    ],
    [
      'multiLinkageSelector',
      years,
      [0, 1],
      { label: '2020年-05月', value: [undefined, undefined], index: [0, 1] },
    ],
  ])('%s %j at %j', (mode, list, indices, expected) => {
    expect(pickerConfirmEvent(mode, list, indices)).toEqual(expected);
  });

  // A choice that cannot be resolved in full gives null, not a partial event: [2, 0] names a valid
  // top entry but has no second one to go with it.
  it.each([
    ['selector', [], [0], 'empty list'],
    ['selector', accounts, [2], 'position past the end'],
    ['selector', accounts, [-1], 'negative position'],
    ['multiLinkageSelector', [], [0, 0], 'empty tree'],
    ['multiLinkageSelector', categories, [2, 0], 'top entry without children'],
    ['multiLinkageSelector', categories, [3, 0], 'top entry with empty children'],
    ['multiLinkageSelector', categories, [0], 'second position missing'],
    ['multiLinkageSelector', categories, [1, 2], 'second position past its column'],
  ])('%s gives no event for %#: %s', (mode, list, indices) => {
    expect(pickerConfirmEvent(mode, list as ChoiceEntry[], indices)).toBeNull();
  });
});

describe('picker columns', () => {
  it('shows one column of labels in selector mode, positions as values', () => {
    // The option values are the positions 0 and 1, not the entries' own values 3 and 7.
    expect(pickerColumns('selector', accounts, [1])).toEqual([
      [
        { text: '现金', value: 0 },
        { text: '银行卡', value: 1 },
      ],
    ]);
  });

  it('shows the children of the chosen top entry in the second column', () => {
    const [top, sub] = pickerColumns('multiLinkageSelector', categories, [1, 0]);
    expect(top.map((o) => o.text)).toEqual(['餐饮', '交通', '其他', '空类']);
    expect(sub.map((o) => o.text)).toEqual(['地铁', '公交']);
    // The second column stays in place as an empty list, so the result still has two columns.
    expect(pickerColumns('multiLinkageSelector', categories, [2, 0])[1]).toEqual([]);
  });

  it('moving the first column restarts the second at the top; moving the second keeps the first', () => {
    // The last two arguments are the column moved and its new position. From [0, 1], moving column
    // 0 to 1 gives [1, 0] and not [1, 1], because the old second position belonged to other
    // children.
    expect(moveColumn('multiLinkageSelector', categories, [0, 1], 0, 1)).toEqual([1, 0]);
    expect(moveColumn('multiLinkageSelector', categories, [0, 0], 1, 1)).toEqual([0, 1]);
    expect(moveColumn('selector', accounts, [0], 0, 1)).toEqual([1]);
  });

  // A position out of range goes back to 0, not to the nearest end: [5] in a list of two gives
  // [0]. Each column is judged by itself, so [9, 1] becomes [0, 1], where 1 is still valid among
  // the first entry's children. An empty list gives [0] too, although nothing is there to choose.
  it.each([
    ['selector', accounts, [5], [0]],
    ['selector', [], [0], [0]],
    ['multiLinkageSelector', categories, [0, 9], [0, 0]],
    ['multiLinkageSelector', categories, [9, 1], [0, 1]],
    ['multiLinkageSelector', categories, [0, 1], [0, 1]],
  ])('clamps %s positions %#', (mode, list, indices, expected) => {
    expect(clampIndices(mode, list as ChoiceEntry[], indices)).toEqual(expected);
  });
});
