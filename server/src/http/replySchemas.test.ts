/*
 * Sends view results through Fastify routes that carry the reply schemas and checks that nothing
 * is lost or altered on the way. Each case builds its own app, injects one request without opening
 * a port, and compares the parsed body with the same envelope that the handler returned. Because
 * the body is parsed first, fields and values are compared, not the order of keys or the escapes
 * chosen.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { successEnvelope } from '../context';
import type { EntryRow } from '../repositories/entries';
import { ACCOUNT_LIST_REPLY, DAY_REPLY, DETAIL_LIST_REPLY, PERIOD_REPLY } from './replySchemas';
import { dayView, entryView, periodView } from './views';

/**
 * The default comment holds quotes, a backslash and a closing tag, so the schema's serializer has
 * to escape text correctly.
 */
const row = (over: Partial<EntryRow>): EntryRow => ({
  id: 1_000_001,
  account_id: 101,
  classify_id: 2101,
  classify_depth: '2-21-2101',
  comment: '午饭 "x" \\ </script>',
  money_fen: 1250,
  type: '1',
  order_status: null,
  created_at: Date.UTC(2026, 2, 2, 2, 0, 0),
  ...over,
});

describe('reply schemas', () => {
  it('serialize a detail page exactly as the views make it, orders included', async () => {
    const views = [
      row({}),
      row({ id: 7, type: '0', comment: '', money_fen: 9_999_999_999 }),
      row({
        id: 8,
        type: null,
        account_id: 98,
        order_status: 'pending',
        classify_depth: '110110100',
      }),
    ].map((r) => entryView(r, 'Asia/Shanghai'));
    const app = Fastify();
    app.get('/detail', { schema: DETAIL_LIST_REPLY }, async () => successEnvelope(views));
    const reply = await app.inject({ method: 'GET', url: '/detail' });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(successEnvelope(views));
    // The comparison above would also pass if entryView left the order's fields out, since both
    // sides come from it; this line pins them down.
    expect(views[2]).toMatchObject({ type: null, orderStatus: 'pending' });
    await app.close();
  });

  const totals = { incomeFen: 9_999_999_999, spendingFen: 1 };
  it.each([
    [
      'the account list',
      ACCOUNT_LIST_REPLY,
      [{ id: 101, name: '现金 "零钱"', totalAmount: '-0.05', openingBalance: '-100.00' }],
    ],
    ['an empty account list', ACCOUNT_LIST_REPLY, []],
    ['a period', PERIOD_REPLY, periodView('2026-01-01', '2026-12-31', totals)],
    ['a day', DAY_REPLY, dayView('2026-12-24', totals)],
  ])('serialize %s exactly as the views make it', async (_name, schema, result) => {
    const app = Fastify();
    app.get('/r', { schema }, async () => successEnvelope(result));
    const reply = await app.inject({ method: 'GET', url: '/r' });
    expect(JSON.parse(reply.body)).toEqual(successEnvelope(result));
    await app.close();
  });
});
