/*
 * Checks which characters a text may hold: lone surrogates, control characters and directional
 * formatting are refused, while ordinary writing and emoji pass unchanged. Two tables of samples
 * drive both halves. The first half calls the reading functions directly; the second sends the
 * same samples through a running service on every engine. There a refusal must also leave the
 * stored rows as they were, which state() shows by a snapshot before and after. The service tests
 * share one user, account, category and entry, set up in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestService, api, startService } from '../testing/service';
import { MSG } from '../refusals';
import { readComment } from './entryInput';
import { fieldsOf, isSupportedText, optionalText } from './input';

/** One of each kind of character no text may hold, by what it is. */
const REFUSED: [string, string][] = [
  ['a lone high surrogate', 'a\ud800b'],
  ['a lone low surrogate', 'a\udc00b'],
  ['a low surrogate before a high one', '\udc00\ud800'],
  ['NUL', 'a\u0000b'],
  ['a tab', 'a\tb'],
  ['a line feed', 'a\nb'],
  ['ESC', 'a\u001bb'],
  ['DEL', 'a\u007fb'],
  ['the first C1 control', 'a\u0080b'],
  ['NEL', 'a\u0085b'],
  ['the last C1 control', 'a\u009fb'],
  ['a left-to-right embedding', 'a\u202ab'],
  ['a pop of a directional formatting', 'a\u202cb'],
  ['a right-to-left override', 'gpj.\u202eexe'],
  ['a left-to-right isolate', 'a\u2066b'],
  ['a pop of an isolate', 'a\u2069b'],
];

/** Texts people write, emoji sequences included, which must pass untouched. */
const ACCEPTED: [string, string][] = [
  ['Chinese', '午饭和同事'],
  ['a family emoji joined by ZWJ', '👨\u200d👩\u200d👧'],
  ['a flag', '🇨🇳'],
  ['a skin tone', '👍🏽'],
  ['a variation selector', '❤️'],
  ['a keycap', '1️⃣'],
  ['a combining accent', 'cafe\u0301'],
  ['the characters next to the refused ranges', '\u00a0\u2029\u202f\u2065\u206a ~'],
  ['the highest code point', '\u{10ffff}'],
];

describe('text check', () => {
  it.each(REFUSED)('refuses %s', (_name, text) => {
    expect(isSupportedText(text)).toBe(false);
    expect(() => fieldsOf({ comment: text })).toThrow(MSG.badText);
    // A repeated query key arrives as a list.
    expect(() => fieldsOf({ comment: ['ok', text] })).toThrow(MSG.badText);
    // The readers check on their own too, for records that do not come through fieldsOf.
    expect(() => optionalText({ name: text }, 'name', 'bad name')).toThrow(MSG.badText);
    // Each reader must give the same message as fieldsOf, not its own: optionalText is handed 'bad
    // name' for other faults, and that must not appear here.
    expect(() => readComment(text)).toThrow(MSG.badText);
  });

  it.each(ACCEPTED)('accepts %s', (_name, text) => {
    expect(isSupportedText(text)).toBe(true);
    expect(fieldsOf({ comment: text })).toEqual({ comment: text });
    expect(optionalText({ name: text }, 'name', 'bad name')).toBe(text);
    expect(readComment(text)).toBe(text);
  });
});

for (const engine of ENGINES) {
  describe(`texts through the service (${engine})`, () => {
    let s: TestService;
    let token = '';
    let accountId = 0;
    let entryId = 0;
    // Filled in place by beforeAll. entry() spreads it at the moment of the call, so it must not
    // be called before the setup has run.
    const category = { classifyId: '', classifyDepth: '' };

    beforeAll(async () => {
      s = await startService(engine);
      ({ token } = await s.newUser());
      // The order matters: the account needs the token, and the entry needs both the account and a
      // category. post and get read `token` when they are called, so they work as soon as
      // newUser() has returned.
      accountId = (await post('account/addAccount', { name: '现金', type: 'cash' })).body.result.id;
      // The category is found by walking down from pid 2: its first child, then the first child of
      // that one, whose id and depth must go together in an entry.
      const [top] = (await get('quilmar/queryQuilmarType?pid=2')).body.result;
      const [sub] = (await get(`quilmar/queryQuilmarType?pid=${top.id}`)).body.result;
      category.classifyId = String(sub.id);
      category.classifyDepth = sub.depth;
      // Kept for the edit case in the table below, which needs an entry that exists.
      entryId = (await post('quilmar/addQuilmarDetail', entry('早饭'))).body.result.id;
    });
    afterAll(() => s.close());

    // The replies' results are read as the endpoints document them.
    /* eslint-disable @typescript-eslint/no-explicit-any */
    async function get(path: string): Promise<{ statusCode: number; body: any }> {
      return s.call({ method: 'GET', url: api(path), headers: { token } });
    }
    async function post(path: string, payload: object): Promise<{ statusCode: number; body: any }> {
      return s.call({ method: 'POST', url: api(path), headers: { token }, payload });
    }
    /* eslint-enable @typescript-eslint/no-explicit-any */
    const entry = (comment: string) => ({
      accountId: String(accountId),
      ...category,
      comment,
      money: '12.50',
      type: '1',
    });

    /** Everything a refused request could have touched. */
    async function state() {
      // Rows are sorted so that two snapshots of the same data compare equal whatever order the
      // database returns them in.
      const [entries, accounts, days, codes] = await Promise.all([
        s.db.selectFrom('entries').selectAll().orderBy('id').execute(),
        s.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
        s.db.selectFrom('daily_totals').selectAll().orderBy('day').execute(),
        s.db.selectFrom('sms_codes').select(['id', 'phone']).orderBy('id').execute(),
      ]);
      return { entries, accounts, days, codes };
    }

    // A right-to-left override between two plain letters.
    const bad = 'a\u202eb';
    // The table is built while the tests are being collected, before beforeAll has run, so each
    // request is a function: accountId, entryId and category get their values only when it is
    // called. Several values, such as the phone, would fail their field's own check too; expecting
    // MSG.badText shows that the character is judged first. In the queries the characters are
    // percent-encoded UTF-8: %C2%85 is NEL, %E2%80%AE the override, %7F DEL and %1B ESC.
    const requests: [string, () => Promise<{ statusCode: number; body: { message: string } }>][] = [
      ['the phone of sendMsg', () => post('verify/sendMsg', { phone: `1380013800${bad}` })],
      [
        'the code of login/msg',
        () => post('login/msg', { accountName: '13800138000', messageCode: `12${bad}` }),
      ],
      [
        'the password of login/account',
        () => post('login/account', { accountName: '13800138000', pwd: bad }),
      ],
      [
        'the name of addAccount',
        () => post('account/addAccount', { name: `现${bad}`, type: 'cash' }),
      ],
      [
        'the type of addAccount',
        () => post('account/addAccount', { name: '现金', type: `cash${bad}` }),
      ],
      [
        'the name of updateAccount',
        () => post('account/updateAccount', { id: accountId, name: bad }),
      ],
      ['the id of queryAccountById', () => get(`account/queryAccountById?id=${accountId}%C2%85`)],
      ['the note of an entry', () => post('quilmar/addQuilmarDetail', entry(bad))],
      [
        'the money of an entry',
        () => post('quilmar/addQuilmarDetail', { ...entry(''), money: `12${bad}` }),
      ],
      [
        'the depth of an entry',
        () =>
          post('quilmar/addQuilmarDetail', {
            ...entry(''),
            classifyDepth: `${category.classifyDepth}\u0000`,
          }),
      ],
      [
        'an order number',
        () =>
          post('quilmar/addQuilmarDetail', {
            accountId: '99',
            classifyId: '110',
            classifyDepth: '110110100',
            comment: `2026\u2066`,
            money: '10',
          }),
      ],
      [
        'the note of an edit',
        () => post('quilmar/updateQuilmarDetail', { id: entryId, comment: bad }),
      ],
      [
        'a field nothing reads',
        () => post('quilmar/addQuilmarDetail', { ...entry('好'), debug: bad }),
      ],
      ['the pid of a category query', () => get('quilmar/queryQuilmarType?pid=2%E2%80%AE')],
      ['a date of the category sums', () => get('quilmar/queryDetailByQuilmarType?beginDate=%7F')],
      ['the month of the wallet', () => get('quilmar/wallet/queryDetailByMoth?yearMonth=%1B')],
    ];

    it.each(requests)('refuses a bad character in %s and changes nothing', async (_name, send) => {
      const before = await state();
      const reply = await send();
      // The HTTP status and the envelope are compared together, so a 400 with another field's
      // message fails as well.
      expect([reply.statusCode, reply.body]).toEqual([
        400,
        { status: 400, message: MSG.badText, result: null },
      ]);
      expect(await state()).toEqual(before);
    });

    it.each(REFUSED)('refuses %s in a note', async (_name, text) => {
      const before = await state();
      const reply = await post('quilmar/addQuilmarDetail', entry(text));
      expect(reply.body).toEqual({ status: 400, message: MSG.badText, result: null });
      expect(await state()).toEqual(before);
    });

    it('keeps notes with emoji exactly as written, in the database and in the list', async () => {
      for (const [, text] of ACCEPTED) {
        const reply = await post('quilmar/addQuilmarDetail', entry(text));
        expect(reply.body.status).toBe(200);
        const id = reply.body.result.id;
        const row = await s.db
          .selectFrom('entries')
          .select('comment')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // Read straight from the table, so that a change made on writing is told apart from one
        // made on listing.
        expect(row.comment).toBe(text);
        // Entries pile up over the loop and from the setup, so the new one is found by its id and
        // not by its position.
        const listed = (await get('quilmar/queryQuilmarDetail')).body.result.find(
          (e: { id: number }) => e.id === id,
        );
        expect(listed.comment).toBe(text);
      }
    });
  });
}
