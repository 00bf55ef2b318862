/*
 * Checks that request text which is not well-formed UTF-8 is refused instead of being stored with
 * replacement characters. The first group calls utf8Body and formFields directly on hand-made
 * bytes. The second sends the same kinds of bytes to a running service, once per database engine,
 * and looks in the entries table to see that nothing was booked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestService, api, startService } from '../testing/service';
import { formFields, utf8Body } from './bodyText';
import { MSG } from '../refusals';

/**
 * Joins strings, encoded as UTF-8, with raw byte lists, which is how ill-formed bytes get into
 * otherwise valid text.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

describe('reading a body as text', () => {
  it.each([
    ['a lone FF', bytes('早', [0xff])],
    ['an overlong slash (C0 AF)', bytes([0xc0, 0xaf])],
    ['a surrogate half (ED A0 80)', bytes([0xed, 0xa0, 0x80])],
    ['a cut-off character', bytes([0xe6, 0x97])],
  ])('refuses %s', (_name, body) => {
    expect(() => utf8Body(body)).toThrow(MSG.badText);
  });

  // A typed U+FFFD is itself valid UTF-8. The check therefore has to look at the bytes before
  // decoding; searching the decoded text for that character would refuse this note.
  it('keeps what is well formed, emoji and a real replacement character included', () => {
    expect(utf8Body(Buffer.from('午餐 🍜 \uFFFD'))).toBe('午餐 🍜 \uFFFD');
  });

  it.each([
    ['comment=%FF', 'escaped FF'],
    ['comment=%C0%AF', 'an escaped overlong slash'],
    ['comment=%ED%A0%80', 'an escaped surrogate half'],
    ['comment=%E6%97', 'an escaped cut-off character'],
  ])('refuses the form %s (%s)', (form) => {
    // These bodies are plain ASCII and pass the byte check; it is decoding each run of escapes
    // that fails.
    expect(() => formFields(Buffer.from(form))).toThrow(MSG.badText);
  });

  it('reads a form as browsers write one', () => {
    // The "%" after 50 is followed by "&", not two hex digits, so it stays a character, and "+"
    // becomes a space. The field a grows from '1' to a list of two, and the third value is
    // appended.
    const fields = formFields(Buffer.from('phone=138&note=%E5%8D%88%E9%A4%90+50%&a=1&a=2&a=3'));
    expect(fields).toEqual({ phone: '138', note: '午餐 50%', a: ['1', '2', '3'] });
  });
});

for (const engine of ENGINES) {
  describe(`ill-formed text on the wire (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    it('refuses a note that is not UTF-8, in JSON or in a form, and books nothing', async () => {
      const { token } = await s.newUser();
      const account = await s.call({
        method: 'POST',
        url: api('account/addAccount'),
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify({ name: '现金', type: 'cash' }),
      });
      const accountId = (account.body.result as { id: number }).id;
      // An entry needs a category with its depth, so the test takes the first one under pid 2 and
      // then that one's first child.
      const [top] = (await s.call({ method: 'GET', url: api('quilmar/queryQuilmarType?pid=2') }))
        .body.result as { id: number }[];
      const [sub] = (
        await s.call({ method: 'GET', url: api(`quilmar/queryQuilmarType?pid=${top.id}`) })
      ).body.result as { id: number; depth: string }[];
      const entry = (comment: string) =>
        JSON.stringify({
          accountId: String(accountId),
          classifyId: String(sub.id),
          classifyDepth: sub.depth,
          money: '1.00',
          type: '1',
          comment,
        });
      const [head, tail] = entry('\u0001').split('\\u0001');
      for (const bad of [[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80]]) {
        const reply = await s.call({
          method: 'POST',
          url: api('quilmar/addQuilmarDetail'),
          headers: { token, 'content-type': 'application/json' },
          payload: bytes(head, bad, tail),
        });
        expect([reply.statusCode, reply.body.message]).toEqual([400, MSG.badText]);
      }
      // In the form the bad byte arrives as an escape, so this request exercises the other
      // parser's check.
      const form = await s.call({
        method: 'POST',
        url: api('quilmar/addQuilmarDetail'),
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `accountId=${accountId}&classifyId=${sub.id}&classifyDepth=${sub.depth}&money=1&type=1&comment=%FF`,
      });
      expect([form.statusCode, form.body.message]).toEqual([400, MSG.badText]);
      // Read before the valid entry is sent, so an empty table proves that all four refused
      // requests left nothing behind.
      const rows = await s.db.selectFrom('entries').select('id').execute();
      expect(rows).toEqual([]);
      // The same entry, well formed, is booked.
      const good = await s.call({
        method: 'POST',
        url: api('quilmar/addQuilmarDetail'),
        headers: { token, 'content-type': 'application/json' },
        payload: entry('午餐'),
      });
      expect(good.body.status).toBe(200);
    });
  });
}
