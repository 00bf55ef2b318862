/*
 * Holds the list page that entryPageJson writes by joining text against JSON.stringify of the
 * equivalent records. The helper row makes the array form a page is read in, and named turns that
 * same array into the record listedEntryView takes, so both sides start from the same values. A
 * second case covers the empty page and the cursor after a transfer.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROW, type EntryArray } from '../repositories/entries';
import type { EntryPage, NamedEntry, NamedTransfer } from '../workflows/entryLists';
import { cursorText } from './entryInput';
import { daySumsView, entryPageJson, listedEntryView, listedTransferView } from './views';

const TZ = 'Asia/Shanghai';
/**
 * Months count from 0, so this is 2 March 2026, 02:00 UTC, which is 10:00 in Shanghai.
 */
const AT = Date.UTC(2026, 2, 2, 2, 0, 0);

/** An entry row as a page reads it, in the columns' order. */
function row(fields: Partial<NamedEntry> = {}): EntryArray {
  const e = {
    id: 7,
    account_id: 101,
    classify_id: 2102,
    classify_depth: '2-21-2102',
    comment: '午饭',
    money_fen: 1250,
    type: '1' as const,
    order_status: null,
    created_at: AT,
    recurring_rule_id: null,
    category_name: '午餐',
    parent_name: '餐饮',
    ...fields,
  };
  const r: EntryArray = [];
  // Each value is paired with its name in ENTRY_ROW, which gives the index it is stored at below.
  // The order of this list therefore does not matter, and the array follows ENTRY_ROW if its
  // positions change.
  const columns: [keyof typeof ENTRY_ROW, unknown][] = [
    ['id', e.id],
    ['accountId', e.account_id],
    ['classifyId', e.classify_id],
    ['classifyDepth', e.classify_depth],
    ['comment', e.comment],
    ['moneyFen', e.money_fen],
    ['type', e.type],
    ['orderStatus', e.order_status],
    ['createdAt', e.created_at],
    ['recurringRuleId', e.recurring_rule_id],
    ['categoryName', e.category_name],
    ['parentName', e.parent_name],
  ];
  for (const [name, value] of columns) r[ENTRY_ROW[name]] = value;
  return r;
}

/** The same row as the record a single entry's reply is made of. */
function named(r: EntryArray, accountName: string): NamedEntry {
  // The array holds only the account's id, so the name is passed in, just as entryPageJson gets it
  // from the page's accountName.
  return {
    id: r[ENTRY_ROW.id] as number,
    account_id: r[ENTRY_ROW.accountId] as number,
    classify_id: r[ENTRY_ROW.classifyId] as number,
    classify_depth: r[ENTRY_ROW.classifyDepth] as string,
    comment: r[ENTRY_ROW.comment] as string,
    money_fen: r[ENTRY_ROW.moneyFen] as number,
    type: r[ENTRY_ROW.type] as '0' | '1',
    order_status: r[ENTRY_ROW.orderStatus] as null,
    created_at: r[ENTRY_ROW.createdAt] as number,
    recurring_rule_id: r[ENTRY_ROW.recurringRuleId] as number | null,
    category_name: r[ENTRY_ROW.categoryName] as string,
    parent_name: r[ENTRY_ROW.parentName] as string,
    account_name: accountName,
  };
}

describe('a list page written as text', () => {
  const names = new Map([
    [101, '现金'],
    [102, 'A "卡" \\ 2'],
  ]);
  // An id without a name gives an empty text; the row with account 999 takes this path.
  const accountName = (id: number) => names.get(id) ?? '';
  const transfer: NamedTransfer = {
    id: 3,
    from_account_id: 101,
    to_account_id: 102,
    money_fen: 50_000,
    comment: '还"款"',
    created_at: AT - 1000,
    from_name: '现金',
    to_name: 'A "卡" \\ 2',
  };

  it('is byte for byte the JSON of the records a single entry is answered with', () => {
    // Texts JSON writes as they stand and texts it escapes, each field that may be absent.
    const rows = [
      row(),
      row({ id: 8, comment: '', money_fen: 1, type: '0' }),
      row({ id: 9, comment: 'say "hi"', account_id: 102 }),
      row({ id: 10, comment: 'C:\\dir', parent_name: 'a\\b' }),
      row({ id: 11, comment: 'line\nnext', category_name: '"午"' }),
      row({ id: 12, comment: 'tab\tbell\u0007' }),
      row({ id: 13, comment: '🍜 麺 \u2028 end' }),
      row({ id: 14, recurring_rule_id: 4, created_at: AT - 86_400_000 }),
      row({ id: 15, account_id: 999, money_fen: 9_999_999_999 }),
      // Only one text of the row escaped: the account's name, the category's.
      row({ id: 16, account_id: 102 }),
      row({ id: 17, category_name: 'x\u0001' }),
    ];
    // The transfer sits at index 3, between entries, so the writer must switch between arrays and
    // records and still place its commas. No times are given, so each createTime is formatted from
    // the row.
    const page: EntryPage = {
      list: [...rows.slice(0, 3), transfer, ...rows.slice(3)],
      accountName,
      days: [
        { day: '2026-03-02', incomeFen: 1, spendingFen: 123_456 },
        { day: '2026-03-01', incomeFen: 0, spendingFen: 0 },
      ],
      next: { createdAt: AT - 86_400_000, id: 12, transfer: false },
    };
    // The keys stand in the order the writer emits them; another order would fail the text
    // comparison even with equal values.
    const records = {
      status: 200,
      message: '',
      result: {
        list: page.list.map((r) =>
          Array.isArray(r)
            ? listedEntryView(named(r, accountName(r[ENTRY_ROW.accountId] as number)), TZ)
            : listedTransferView(r, TZ),
        ),
        days: page.days.map(daySumsView),
        nextCursor: cursorText(page.next!),
      },
    };
    const text = entryPageJson(page, TZ);
    expect(text).toBe(JSON.stringify(records));
    // With the transfer inserted, index 7 is the row with id 13. Parsing it back shows that the
    // emoji and U+2028 survive, which comparing the two texts alone would not prove.
    expect(JSON.parse(text).result.list[7]).toMatchObject({ comment: '🍜 麺 \u2028 end' });
  });

  it('writes an empty last page and a cursor after a transfer', () => {
    const empty = { list: [], accountName, days: [], next: null };
    // Without a next page the cursor is a bare null, not a quoted text, and both lists are written
    // as empty brackets.
    expect(entryPageJson(empty, TZ)).toBe(
      '{"status":200,"message":"","result":{"list":[],"days":[],"nextCursor":null}}',
    );
    const afterTransfer = {
      ...empty,
      list: [transfer],
      next: { createdAt: 5, id: 3, transfer: true },
    };
    // The cursor joins the time 5 and the id 3, with a "t" before the id because the last row was
    // a transfer.
    expect(JSON.parse(entryPageJson(afterTransfer, TZ)).result.nextCursor).toBe('5-t3');
  });
});
