/** One choice of the picker; linked columns take the second column from `children`. */
export interface ChoiceEntry {
  label: string;
  value?: unknown;
  children?: ChoiceEntry[];
  /** carried by category entries, read back by the screen */
  depth?: string;
}

/** "selector": one column; "multiLinkageSelector": two linked columns. */
export type PickerMode = 'selector' | 'multiLinkageSelector';

export interface PickerConfirmEvent {
  /** the chosen label; for linked columns the two labels joined by "-" */
  label: string;
  /** one per column */
  value: unknown[];
  /** one per column */
  index: number[];
}

/** A column option as the Vant picker takes it; the value is the position in the column. */
export interface PickerOption {
  text: string;
  value: number;
}

/** Any mode other than the linked one shows a single column. */
export function columnCount(mode: string): 1 | 2 {
  return mode === 'multiLinkageSelector' ? 2 : 1;
}

function validIndex(index: number | undefined, length: number): index is number {
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < length;
}

function toOptions(entries: readonly ChoiceEntry[] | undefined): PickerOption[] {
  return (entries ?? []).map((entry, i) => ({ text: String(entry.label ?? ''), value: i }));
}

/**
 * Brings positions into range of the columns they point at (0 where out of range or missing),
 * one per column. An empty column keeps position 0.
 */
export function clampIndices(
  mode: string,
  list: readonly ChoiceEntry[],
  indices: readonly number[],
): number[] {
  const first = validIndex(indices[0], list.length) ? indices[0] : 0;
  if (columnCount(mode) === 1) return [first];
  const children = list[first]?.children ?? [];
  return [first, validIndex(indices[1], children.length) ? indices[1] : 0];
}

/** The columns shown for the given positions: the second follows the first column's choice. */
export function pickerColumns(
  mode: string,
  list: readonly ChoiceEntry[],
  indices: readonly number[],
): PickerOption[][] {
  const first = toOptions(list);
  if (columnCount(mode) === 1) return [first];
  const [i0] = clampIndices(mode, list, indices);
  return [first, toOptions(list[i0]?.children)];
}

/** Positions after a column moved: moving the first column restarts the second at the top. */
export function moveColumn(
  mode: string,
  list: readonly ChoiceEntry[],
  indices: readonly number[],
  column: number,
  position: number,
): number[] {
  const next = clampIndices(mode, list, indices);
  if (column === 0) {
    next[0] = position;
    if (next.length > 1) next[1] = 0;
  } else if (column === 1 && next.length > 1) {
    next[1] = position;
  }
  return clampIndices(mode, list, next);
}

/**
 * The confirm event for the chosen positions, or null when the choice is incomplete (an empty
 * column, a position outside its column): a confirm then reports nothing.
 */
export function pickerConfirmEvent(
  mode: string,
  list: readonly ChoiceEntry[],
  indices: readonly number[],
): PickerConfirmEvent | null {
  const i0 = indices[0];
  if (!validIndex(i0, list.length)) return null;
  const top = list[i0];
  if (columnCount(mode) === 1) {
    return { label: top.label, value: [top.value], index: [i0] };
  }
  const children = top.children ?? [];
  const i1 = indices[1];
  if (!validIndex(i1, children.length)) return null;
  const sub = children[i1];
  return {
    label: `${top.label}-${sub.label}`,
    value: [top.value, sub.value],
    index: [i0, i1],
  };
}
