// Random requests over every endpoint the service registers, signed in and out, plausible and
// hostile: each reply must be the envelope (or a 200 of another kind), never a 500, never a
// stack or SQL text, and a refused request must leave the database as it was.
//
// The run is fixed by its seed; LEDORA_PROPERTY_SEED and LEDORA_PROPERTY_RUNS explore further.
// A failure prints the seed, the path and the shrunk request that reproduce it.

import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../db/index';
import { addDays, dayKey } from '../domain/calendar';
import { ENGINES, type TestService, api, startService } from '../testing/service';
import { readOutboxCode } from '../smsOutboxReader';
import { startSession } from '../workflows/signIn';

const SEED = Number(process.env.LEDORA_PROPERTY_SEED ?? 20261223);
const RUNS = Number(process.env.LEDORA_PROPERTY_RUNS ?? 1500);

/** The fields each endpoint reads; endpoints not named here get fields from all of them. */
const FIELDS: Record<string, string[]> = {
  'verify/sendMsg': ['phone', 'debug'],
  'login/msg': ['accountName', 'messageCode', 'appCode', 'type'],
  'login/account': ['accountName', 'pwd', 'appCode', 'type'],
  'quilmar/queryQuilmarType': ['pid'],
  'quilmar/queryQuilmarDetail': ['limit'],
  'quilmar/queryDetailByQuilmarType': ['type', 'beginDate', 'endDate'],
  'quilmar/addQuilmarDetail': [
    'accountId',
    'classifyId',
    'classifyDepth',
    'comment',
    'money',
    'type',
    'recordDate',
  ],
  'quilmar/updateQuilmarDetail': [
    'id',
    'accountId',
    'classifyId',
    'classifyDepth',
    'comment',
    'money',
    'type',
    'recordDate',
  ],
  'quilmar/deleteQuilmarDetail': ['id'],
  'quilmar/queryDetailById': ['id'],
  'quilmar/queryDetailPage': [
    'beginDate',
    'endDate',
    'accountId',
    'cursor',
    'keyword',
    'minMoney',
    'maxMoney',
    'classifyPid',
  ],
  'quilmar/saveBudget': ['total', 'startDay', 'categories'],
  'quilmar/queryMonthTotals': ['year'],
  'quilmar/exportDetail': ['beginDate', 'endDate', 'accountId'],
  'quilmar/wallet/queryDetailByMoth': ['yearMonth'],
  'account/queryAccountById': ['id'],
  'account/addAccount': ['name', 'type'],
  'account/updateAccount': ['id', 'name', 'type'],
  'wallet/notify': ['orderId', 'outcome'],
  'quilmar/importDetails': ['accountId', 'source', 'rows'],
  'quilmar/saveImportRule': ['counterparty', 'classifyId'],
};
const ALL_FIELDS = [...new Set(Object.values(FIELDS).flat())];
const JUNK_FIELDS = ['__proto__', 'constructor', 'toString', '', 'x'.repeat(300), '字段', 'a.b'];

/** Text a reply may carry only if something leaked: a stack frame, a source file, SQL, a driver. */
const LEAK =
  /\n\s+at |\bat \S+ \(|\.(?:ts|js|mjs):\d+|node_modules|sqlite|postgres|kysely|\bselect\b.+\bfrom\b|\binsert into\b|\bupdate \w+ set\b|\bdelete from\b|syntax error|constraint|relation "|column "|no such \w+|\btable\b|TypeError|RangeError|ReferenceError|SyntaxError/i;

/** Texts a field must refuse, offered beside the plausible values of the free-text fields. */
const UNSUPPORTED_TEXTS = [
  '早\ud800饭',
  '\udc00',
  '现\u202e金',
  'a\u2066b\u2069',
  'x\u0085',
  '\u001b[31m',
];

const HOSTILE_TEXTS = [
  "'; drop table users; --",
  '1 or 1=1',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  'a\ud800b',
  '\udfff',
  '\u0085',
  '\u202egnp.exe',
  '\u2066x\u2069',
  '👨\u200d👩\u200d👧',
  ' 12 ',
  '"12"',
  '"\\"12\\""',
  '１２',
  '12.',
  '.5',
  '1e3',
  '0x10',
  'Infinity',
  'NaN',
  '-0',
  '9'.repeat(400),
  '字'.repeat(101),
  'x'.repeat(3000),
];

const HOSTILE_NUMBERS = [
  0,
  -1,
  -0,
  0.5,
  1.005,
  2 ** 31,
  2 ** 31 - 1,
  2 ** 53,
  2 ** 53 + 2,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  1e21,
  1e308,
  Number.MIN_VALUE,
  99999999.99,
  100000000,
  9999999999.99,
];

type Value = unknown;

/** A JSON number as written, for what JSON.stringify cannot write: 1e400, -0, 1.0. */
class Literal {
  constructor(readonly text: string) {}
  [fc.toStringMethod](): string {
    return `literal ${this.text}`;
  }
}
const LITERALS = ['1e400', '-1e400', '-0', '1.0', '101.0', '1e2', '0.1e1', '1'.repeat(30)].map(
  (t) => new Literal(t),
);

/** What the hand-made values refer to; filled once the users exist. */
interface World {
  accountIds: number[];
  otherAccountIds: number[];
  entryIds: number[];
  otherEntryIds: number[];
  phones: string[];
  categories: { id: number; depth: string; type: '0' | '1' | null }[];
  dates: string[];
}

/** Sent as the phone's latest code from the outbox, so that sign-ins can succeed. */
const REAL_CODE = Symbol('the real code');

function valuesFor(field: string, w: World): Value[] {
  const ids = (xs: number[]) => xs.flatMap((x) => [x, String(x), `"${x}"`]);
  switch (field) {
    case 'phone':
    case 'accountName':
      return [...w.phones, '13900000001', '12345', '1380013800', '+8613800138000'];
    case 'messageCode':
      return [REAL_CODE, REAL_CODE, '0000', '1234', '12345', 1234];
    case 'pwd':
      return ['password1', '', 'x'.repeat(200)];
    case 'appCode':
      return ['quilmar'];
    case 'type':
      return ['0', '1', 0, 1, '2', 'cash', 'credit', 'alipay', '', '01'];
    case 'name':
      return [
        '现金',
        '信用卡',
        '支付宝',
        '微信',
        '储蓄卡',
        '现金 ',
        '我的钱包',
        ...UNSUPPORTED_TEXTS,
      ];
    case 'id':
    case 'accountId':
      return [
        ...ids(w.accountIds),
        ...ids(w.otherAccountIds),
        ...ids(w.entryIds),
        ...ids(w.otherEntryIds),
        98,
        99,
        '98',
        '99',
      ];
    case 'classifyId':
      return [...w.categories.flatMap((c) => [c.id, String(c.id)]), '110', 1, 2];
    case 'classifyDepth':
      return [...w.categories.map((c) => c.depth), '110110100', '2', '2-21'];
    case 'comment':
      return [
        '早饭',
        '',
        '2026030210000001',
        '2026030210000002',
        '👍🏽好',
        'a b',
        ...UNSUPPORTED_TEXTS,
      ];
    case 'money':
      return ['12.50', '10', 10, '0.01', '99999999.99', '100000000', '0', '-3', 12.345, '1,000'];
    case 'recordDate':
    case 'beginDate':
    case 'endDate':
      return [...w.dates, '2026-3-02', '2026-02-30', '2026/03/02', '1970-01-01', '9999-12-31'];
    case 'yearMonth':
      return ['2026-3-01', '2026-03-01', '2026-13-01', '1969-12-01', '2026-03-02', '9999-12-01'];
    case 'pid':
      return [1, 2, '21', '0', '110', '"2"', '-1'];
    case 'limit':
      return [1, '30', 500, 501, '0'];
    case 'cursor':
      return ['', 'abc', '0', '9999999999999'];
    case 'orderId':
      return ids(w.entryIds);
    case 'outcome':
      return ['success', 'failed', 'other'];
    case 'source':
      return ['alipay', 'wechat', 'Alipay', 'alipay:', ''];
    case 'rows':
      return [[], [{}], ['alipay:1'], [{ externalId: 'alipay:1', money: '1' }]];
    case 'counterparty':
      return ['某某便利店', ' 张三 ', '', '店'.repeat(101), ...UNSUPPORTED_TEXTS];
    default:
      return [];
  }
}

function valueArb(field: string, w: World): fc.Arbitrary<Value> {
  const plausible = valuesFor(field, w);
  const hostileText = fc.oneof(
    fc.constantFrom(...HOSTILE_TEXTS),
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.string({
      unit: fc.oneof(
        fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
        fc.integer({ min: 0, max: 0x9f }).map((c) => String.fromCharCode(c)),
        fc.constantFrom('\u202a', '\u202e', '\u2066', '\u2069', '字', '1'),
      ),
      maxLength: 6,
    }),
  );
  const wrongType = fc.oneof(
    fc.constantFrom(null, true, false, [], {}, [1, 2], { a: 1 }, [['x']], { $gt: '' }),
    fc.constantFrom(...HOSTILE_NUMBERS),
    fc.constantFrom(...LITERALS),
    fc.integer(),
    fc.double(),
  );
  return plausible.length > 0
    ? fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(...plausible) },
        { weight: 2, arbitrary: hostileText },
        { weight: 2, arbitrary: wrongType },
      )
    : fc.oneof(hostileText, wrongType);
}

interface Route {
  path: string;
  methods: string[];
  /** a path beside the real ones */
  fake?: boolean;
}

type Auth = 'alice' | 'bob' | 'none' | 'garbage' | 'aliceTampered';

type Body =
  { kind: 'json' } | { kind: 'form' } | { kind: 'raw'; text: string; contentType: string | null };

interface RandomRequest {
  route: Route;
  method: string;
  auth: Auth;
  fields: [string, Value][];
  body: Body;
  foreignOrigin: boolean;
  /** A payment provider's signature of the body: right, wrong or none. */
  signature: 'good' | 'bad' | 'none';
  advanceMs: number;
}

const RAW_BODIES: [string, string | null][] = [
  ['{"phone": "138', 'application/json'],
  ['[1, 2]', 'application/json'],
  ['"text"', 'application/json'],
  ['12', 'application/json'],
  ['null', 'application/json'],
  ['', 'application/json'],
  ['{"__proto__": {"admin": true}}', 'application/json'],
  ['{"constructor": {"prototype": {"x": 1}}}', 'application/json'],
  ['{"a": 1, "a": 2}', 'application/json'],
  ['\u0000', 'application/json'],
  ['phone=1', 'text/plain'],
  ['<phone/>', 'application/xml'],
  ['--x\r\n\r\n--x--', 'multipart/form-data; boundary=x'],
  ['{"money": "12"}', 'application/json; charset=latin1'],
  ['a=%ZZ&b=%', 'application/x-www-form-urlencoded'],
  ['a[b][c]=1&a=2', 'application/x-www-form-urlencoded'],
  // Escapes that decode to no valid UTF-8: an encoded surrogate, an overlong NUL, a lone byte.
  ['name=%ED%A0%80&type=cash&comment=%ED%A0%80', 'application/x-www-form-urlencoded'],
  ['name=%C0%80&comment=%FF&money=1%00', 'application/x-www-form-urlencoded'],
  ['{"comment": "\\ud800", "name": "\\udc00"}', 'application/json'],
  [`{"comment": "${'x'.repeat(17 * 1024)}"}`, 'application/json'],
  ['{"money": "12"}', null],
];

const ACCOUNT_TYPES: [string, string][] = [
  ['cash', '现金'],
  ['saving', '储蓄卡'],
  ['credit', '信用卡'],
  ['alipay', '支付宝'],
  ['wechat', '微信钱包'],
];

/** A request the endpoint would accept (when the state allows it), as its fields. */
function wellFormed(key: string, w: World): fc.Arbitrary<Record<string, Value>> {
  const pick = <T>(xs: T[]) => fc.constantFrom(...xs);
  const phone = pick([...w.phones, '13900000001', '13900000002']);
  const orderNumber = fc.integer({ min: 0, max: 40 }).map((n) => String(2026030210000000 + n));
  const orderMark = { classifyId: '110', classifyDepth: '110110100' };
  const ordinary = fc
    .record({
      accountId: pick(w.accountIds),
      category: pick(w.categories.filter((c) => c.type !== null)),
      money: pick(['12.50', '0.01', '3', '99999999.99']),
      comment: pick(['', '午饭', '👍🏽好', ...UNSUPPORTED_TEXTS]),
      recordDate: fc.option(pick(w.dates), { nil: undefined }),
    })
    .map(({ category, accountId, ...rest }) => ({
      ...rest,
      accountId: String(accountId),
      classifyId: String(category.id),
      classifyDepth: category.depth,
      type: category.type,
    }));
  switch (key) {
    case 'verify/sendMsg':
      return fc.record({ phone });
    case 'login/msg':
      return phone.map((p) => ({
        accountName: p,
        messageCode: REAL_CODE,
        appCode: 'quilmar',
        type: 1,
      }));
    case 'login/account':
      return phone.map((p) => ({ accountName: p, pwd: 'password1' }));
    case 'quilmar/addQuilmarDetail': {
      const membership = orderNumber.map((comment) => ({
        accountId: '99',
        ...orderMark,
        comment,
        money: '10',
      }));
      const withdrawal = fc
        .record({ comment: orderNumber, money: pick(['10', '10.50', '20']) })
        .map((o) => ({ accountId: '98', ...orderMark, ...o }));
      return fc.oneof(
        { weight: 4, arbitrary: ordinary },
        { weight: 1, arbitrary: membership },
        { weight: 1, arbitrary: withdrawal },
      );
    }
    case 'quilmar/updateQuilmarDetail':
      return fc
        .record({ id: pick(w.entryIds), entry: ordinary })
        .map(({ id, entry }) => ({ id, ...entry }));
    case 'quilmar/deleteQuilmarDetail':
      return fc.record({ id: pick(w.entryIds) });
    case 'quilmar/importDetails': {
      const [today, yesterday, yearAgo, tomorrow] = w.dates;
      const row = fc
        .record({
          externalId: pick(['alipay:1', 'alipay:2', 'alipay:3', 'wechat:1', 'alipay:']),
          category: pick(w.categories),
          // Mostly rows that book, so that the accepted path is common too.
          money: fc.oneof(
            { weight: 4, arbitrary: pick(['12.50', '0.01', '99999999.99']) },
            { weight: 1, arbitrary: pick(['0', '1,000']) },
          ),
          time: fc.oneof(
            {
              weight: 4,
              arbitrary: pick([
                `${today} 00:00:00`,
                `${yesterday} 23:59:59`,
                `${yearAgo} 12:00:00`,
              ]),
            },
            {
              weight: 1,
              arbitrary: pick([`${tomorrow} 00:00:00`, '2020-01-01 00:00:00', `${today} 9:00`]),
            },
          ),
          comment: fc.oneof(
            { weight: 4, arbitrary: pick(['', '某店 · 午饭']) },
            { weight: 1, arbitrary: pick(UNSUPPORTED_TEXTS) },
          ),
        })
        .map(({ category, ...rest }) => ({
          ...rest,
          classifyId: category.id,
          classifyDepth: category.depth,
          type: category.type ?? '1',
        }));
      return fc.record({
        accountId: pick(w.accountIds),
        source: fc.constant('alipay'),
        rows: fc.array(row, { minLength: 1, maxLength: 4 }),
      });
    }
    case 'quilmar/saveImportRule':
      return fc.record({
        counterparty: pick(['某某便利店', '张三', ...UNSUPPORTED_TEXTS]),
        classifyId: pick(w.categories.map((c) => c.id)),
      });
    case 'account/addAccount':
      return pick(ACCOUNT_TYPES).map(([type, name]) => ({ type, name }));
    case 'account/updateAccount':
      return fc
        .record({ id: pick(w.accountIds), pair: pick(ACCOUNT_TYPES) })
        .map(({ id, pair: [type, name] }) => ({ id, type, name }));
    default: {
      // Read endpoints: each of their fields with a plausible value, or left out.
      const known = (FIELDS[key] ?? []).filter((f) => valuesFor(f, w).length > 0);
      return fc.record(Object.fromEntries(known.map((f) => [f, pick(valuesFor(f, w))])), {
        requiredKeys: [],
      });
    }
  }
}

type Mutation = { op: 'drop' | 'replace'; at: number } | { op: 'add'; field: string };

function requestArb(routes: Route[], w: World): fc.Arbitrary<RandomRequest> {
  // Writes have the most ways to go wrong; the paths beside the real ones need few tries.
  const weightOf = (route: Route) => (route.fake ? 1 : route.methods.includes('POST') ? 12 : 4);
  const route = fc.oneof(
    ...routes.map((r) => ({ weight: weightOf(r), arbitrary: fc.constant(r) })),
  );
  return route.chain((route) => {
    const key = route.path.replace(api(''), '');
    const known = FIELDS[key] ?? ALL_FIELDS;
    const fieldArb = fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...known) },
      { weight: 1, arbitrary: fc.constantFrom(...ALL_FIELDS) },
      { weight: 1, arbitrary: fc.constantFrom(...JUNK_FIELDS) },
    );
    const randomFields = fc.uniqueArray(
      fieldArb.chain((name) => valueArb(name, w).map((v): [string, Value] => [name, v])),
      { maxLength: known.length + 2, selector: ([name]) => name },
    );
    const mutation: fc.Arbitrary<Mutation> = fc.oneof(
      fc.record({ op: fc.constantFrom('drop' as const, 'replace' as const), at: fc.nat() }),
      fc.record({ op: fc.constant('add' as const), field: fieldArb }),
    );
    // A well-formed request with a field or two left out, made hostile, or added.
    const nearlyRight = fc
      .record({
        base: wellFormed(key, w),
        // Half of them as they are, so that accepted requests are common too.
        mutations: fc.oneof(
          { weight: 5, arbitrary: fc.constant<Mutation[]>([]) },
          { weight: 5, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 2 }) },
        ),
      })
      .chain(({ base, mutations }) => {
        const fields = new Map(Object.entries(base).filter(([, v]) => v !== undefined));
        const names = [...fields.keys()];
        const steps = mutations.map((m) => {
          const name = m.op === 'add' ? m.field : (names[m.at % Math.max(names.length, 1)] ?? 'x');
          return valueArb(name, w).map((value) => ({ op: m.op, name, value }));
        });
        return fc.tuple(...steps).map((applied): [string, Value][] => {
          const out = new Map(fields);
          for (const m of applied) {
            if (m.op === 'drop') out.delete(m.name);
            else out.set(m.name, m.value);
          }
          return [...out];
        });
      });
    const fields = fc.oneof(
      { weight: 2, arbitrary: randomFields },
      { weight: 3, arbitrary: nearlyRight },
    );
    return fc.record({
      route: fc.constant(route),
      method: fc.oneof(
        { weight: 12, arbitrary: fc.constantFrom(...route.methods) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH') },
      ),
      auth: fc.oneof(
        { weight: 6, arbitrary: fc.constant<Auth>('alice') },
        { weight: 2, arbitrary: fc.constant<Auth>('bob') },
        { weight: 2, arbitrary: fc.constant<Auth>('none') },
        { weight: 1, arbitrary: fc.constantFrom<Auth>('garbage', 'aliceTampered') },
      ),
      fields,
      body: fc.oneof(
        { weight: 6, arbitrary: fc.constant<Body>({ kind: 'json' }) },
        { weight: 2, arbitrary: fc.constant<Body>({ kind: 'form' }) },
        {
          weight: 1,
          arbitrary: fc
            .constantFrom(...RAW_BODIES)
            .map(([text, contentType]): Body => ({ kind: 'raw', text, contentType })),
        },
      ),
      signature: fc.constantFrom('good' as const, 'bad' as const, 'none' as const),
      foreignOrigin: fc.oneof(
        { weight: 30, arbitrary: fc.constant(false) },
        { weight: 1, arbitrary: fc.constant(true) },
      ),
      advanceMs: fc.oneof(
        { weight: 30, arbitrary: fc.constant(0) },
        { weight: 10, arbitrary: fc.integer({ min: 1, max: 120_000 }) },
        // Now and then across a day, so that days, weeks and runs of days turn over; rare and
        // short enough that the sessions of the run do not expire.
        { weight: 1, arbitrary: fc.integer({ min: 1, max: 6 * 3_600_000 }) },
      ),
    });
  });
}

/** A form or query value: texts as they are, anything else as its JSON. */
function asText(v: Value): string {
  if (v instanceof Literal) return v.text;
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
}

/** Every table's rows, sorted, as text; the counts a refusal is meant to write are left out. */
async function snapshot(s: TestService): Promise<Record<string, string>> {
  const tables =
    engineOf(s.db) === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`;
  const out: Record<string, string> = {};
  for (const { name } of (await tables.execute(s.db)).rows) {
    if (name.startsWith('kysely_')) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(s.db);
    out[name] = rows.rows
      .map((row) => {
        // A wrong code's try is counted and kept on purpose.
        if (name === 'sms_codes') delete row.tries;
        return JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
      })
      .sort()
      .join('\n');
  }
  return out;
}

function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((n) => before[n] !== after[n]);
}

// Orders settled at once, and settled by a provider's notices (which adds the notice endpoint).
const MODES = [
  { payments: 'record', runs: RUNS },
  { payments: 'webhook', runs: Math.ceil(RUNS / 3) },
] as const;
const PAYMENT_SECRET = 'random-requests-payment-secret';

for (const engine of ENGINES)
  for (const { payments, runs } of MODES) {
    describe(`random requests over every endpoint (${engine}, ${payments} payments)`, () => {
      let s: TestService;
      let routes: Route[] = [];
      const tokens: Record<Auth, string | undefined> = {
        alice: '',
        bob: '',
        none: undefined,
        garbage: 'x'.repeat(43),
        aliceTampered: '',
      };
      const userIds = { alice: 0, bob: 0 };
      const world: World = {
        accountIds: [],
        otherAccountIds: [],
        entryIds: [],
        otherEntryIds: [],
        phones: [],
        categories: [],
        dates: [],
      };

      beforeAll(async () => {
        s = await startService(engine, {
          env: {
            LEDORA_SMS_PER_CLIENT: '1000000',
            LEDORA_LOGIN_PER_CLIENT: '1000000',
            LEDORA_PAYMENTS: payments,
            LEDORA_PAYMENT_SECRET: PAYMENT_SECRET,
          },
        });
        routes = [
          ...s.app.printRoutes({ commonPrefix: false }).matchAll(/(\/api\/\S+) \(([^)]+)\)/g),
        ].map(([, path, methods]) => ({ path, methods: methods.split(', ') }));
        // Paths next to the real ones: unknown, with a trailing slash, escaped, climbing up.
        for (const path of [
          api('nope'),
          api('quilmar/addQuilmarDetail/'),
          api('%ZZ'),
          api('quilmar/%2e%2e/account/queryAccountList'),
          api('quilmar/../account/queryAccountList'),
          '/api//quilmaradmin/verify/sendMsg',
          api('ACCOUNT/queryAccountList'),
        ]) {
          routes.push({ path, methods: ['GET', 'POST'], fake: true });
        }

        const post = async (token: string, path: string, payload: object) => {
          const reply = await s.call({
            method: 'POST',
            url: api(path),
            headers: { token },
            payload,
          });
          if (reply.body.status !== 200) throw new Error(`${path}: ${reply.body.message}`);
          return reply.body.result as { id: number };
        };
        const get = async (path: string) =>
          (await s.call({ method: 'GET', url: api(path) })).body.result as {
            id: number;
            depth: string;
          }[];
        const [spendingTop] = await get('quilmar/queryQuilmarType?pid=2');
        const [incomeTop] = await get('quilmar/queryQuilmarType?pid=1');
        const [spending] = await get(`quilmar/queryQuilmarType?pid=${spendingTop.id}`);
        const [income] = await get(`quilmar/queryQuilmarType?pid=${incomeTop.id}`);
        world.categories = [
          { ...spending, type: '1' },
          { ...income, type: '0' },
          { ...spendingTop, type: null },
        ];

        for (const who of ['alice', 'bob'] as const) {
          const user = await s.newUser();
          tokens[who] = user.token;
          userIds[who] = user.id;
          const phone = await s.db
            .selectFrom('users')
            .select('phone')
            .where('id', '=', user.id)
            .executeTakeFirstOrThrow();
          world.phones.push(phone.phone);
          const account = await post(user.token, 'account/addAccount', {
            name: '现金',
            type: 'cash',
          });
          (who === 'alice' ? world.accountIds : world.otherAccountIds).push(account.id);
          for (const [c, type] of [
            [spending, '1'],
            [income, '0'],
          ] as const) {
            const entry = await post(user.token, 'quilmar/addQuilmarDetail', {
              accountId: account.id,
              classifyId: c.id,
              classifyDepth: c.depth,
              comment: '起始',
              money: '25.50',
              type,
            });
            (who === 'alice' ? world.entryIds : world.otherEntryIds).push(entry.id);
          }
        }
        // Alice is a member, so that cash-back and withdrawals are in play.
        const order = await post(tokens.alice!, 'quilmar/addQuilmarDetail', {
          accountId: '99',
          classifyId: '110',
          classifyDepth: '110110100',
          comment: '2026030210000000',
          money: '10',
        });
        world.entryIds.push(order.id);
        tamperAlice();
        const today = dayKey(s.clock.now(), s.settings.tz);
        world.dates = [today, addDays(today, -1), addDays(today, -366), addDays(today, 1)];
      });
      afterAll(() => s?.close());

      function tamperAlice(): void {
        tokens.aliceTampered = `${tokens.alice!.slice(0, -1)}${tokens.alice!.endsWith('A') ? 'B' : 'A'}`;
      }

      async function toInject(r: RandomRequest): Promise<InjectOptions> {
        const fields: Record<string, Value> = {};
        for (const [name, value] of r.fields) {
          if (value !== REAL_CODE) {
            fields[name] = value;
            continue;
          }
          const phone = r.fields.find(([n]) => n === 'accountName')?.[1];
          fields[name] =
            (typeof phone === 'string' && (await readOutboxCode(s.outbox, phone))) || '0000';
        }
        const headers: Record<string, string> = {};
        const token = tokens[r.auth];
        if (token !== undefined) headers.token = token;
        if (r.foreignOrigin) headers.origin = 'https://evil.example';
        const options: InjectOptions = { method: r.method as 'GET', url: r.route.path, headers };
        if (r.method === 'GET' || r.method === 'HEAD') {
          const query = new URLSearchParams();
          for (const [name, value] of Object.entries(fields)) {
            for (const item of Array.isArray(value) ? value : [value])
              query.append(name, asText(item));
          }
          options.url = `${r.route.path}?${query}`;
        } else if (r.body.kind === 'json') {
          headers['content-type'] = 'application/json';
          // JSON cannot carry the lone surrogates as such; it escapes them, as a client would.
          const members = Object.entries(fields).map(
            ([n, v]) =>
              `${JSON.stringify(n)}:${v instanceof Literal ? v.text : (JSON.stringify(v) ?? 'null')}`,
          );
          options.payload = `{${members.join(',')}}`;
        } else if (r.body.kind === 'form') {
          headers['content-type'] = 'application/x-www-form-urlencoded';
          const form = new URLSearchParams();
          for (const [name, value] of Object.entries(fields)) form.append(name, asText(value));
          options.payload = form.toString();
        } else {
          if (r.body.contentType !== null) headers['content-type'] = r.body.contentType;
          options.payload = r.body.text;
        }
        if (r.signature !== 'none') {
          const body = typeof options.payload === 'string' ? options.payload : '';
          const mac = createHmac('sha256', PAYMENT_SECRET).update(body).digest('hex');
          headers['x-ledora-signature'] =
            `sha256=${r.signature === 'good' ? mac : mac.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`;
        }
        return options;
      }

      /** An accepted note reads back as it was sent: no character lost or replaced. */
      async function expectNoteKept(r: RandomRequest, body: string): Promise<void> {
        const sent = r.fields.find(([n]) => n === 'comment')?.[1];
        const id = (JSON.parse(body) as { result: { id: number } }).result.id;
        const row = await s.db
          .selectFrom('entries')
          .select(['comment', 'type'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        if (row.type === null || typeof sent !== 'string' || r.body.kind === 'raw') return;
        // A form cannot carry a lone surrogate: it goes as U+FFFD, as a browser sends it.
        const expected = r.body.kind === 'form' ? sent.replace(/\p{Cs}/gu, '\ufffd') : sent;
        expect(row.comment).toBe(expected);
      }

      /** Records made during the run become targets of later requests too. */
      function learnIds(r: RandomRequest, body: string): void {
        if (r.route.path === api('quilmar/deleteQuilmarDetail')) {
          const sent = Number(String(r.fields.find(([n]) => n === 'id')?.[1]).replace(/"/g, ''));
          for (const ids of [world.entryIds, world.otherEntryIds]) {
            if (ids.includes(sent) && ids.length > 1) ids.splice(ids.indexOf(sent), 1);
          }
          return;
        }
        const id = (JSON.parse(body) as { result?: { id?: unknown } }).result?.id;
        if (typeof id !== 'number' || (r.auth !== 'alice' && r.auth !== 'bob')) return;
        const mine = r.auth === 'alice';
        if (r.route.path === api('quilmar/addQuilmarDetail')) {
          (mine ? world.entryIds : world.otherEntryIds).push(id);
        } else if (r.route.path === api('account/addAccount')) {
          (mine ? world.accountIds : world.otherAccountIds).push(id);
        }
      }

      it(`keeps the envelope, never answers 500 or leaks, and refusals change nothing (${runs} runs)`, async () => {
        let last: Record<string, string> | null = null;
        const seen = new Map<number, number>();
        await fc.assert(
          fc.asyncProperty(requestArb(routes, world), async (r) => {
            s.clock.advance(r.advanceMs);
            const before = last ?? (await snapshot(s));
            last = null;
            const res = await s.app.inject(await toInject(r));
            const after = await snapshot(s);
            last = after;
            seen.set(res.statusCode, (seen.get(res.statusCode) ?? 0) + 1);
            if (res.statusCode === 200 && r.method === 'POST') learnIds(r, res.body);
            const signedOut = res.statusCode === 200 && r.route.path === api('login/logout');
            if (signedOut) {
              // Sign-out ends the session of the token sent and touches nothing else.
              const ended = r.auth === 'alice' || r.auth === 'bob';
              expect(changedTables(before, after)).toEqual(ended ? ['sessions'] : []);
              if (r.auth === 'alice' || r.auth === 'bob') {
                // The user signs in again, so that later requests still reach signed-in paths.
                tokens[r.auth] = await startSession(s.db, userIds[r.auth], s.clock.now());
                if (r.auth === 'alice') tamperAlice();
                last = null;
              }
            }

            expect(res.statusCode).toBeLessThan(500);
            for (const [name, value] of Object.entries(res.headers)) {
              expect(`${name}: ${String(value)}`).not.toMatch(LEAK);
            }
            const json = /^application\/json/.test(String(res.headers['content-type'] ?? ''));
            if (r.method === 'HEAD') {
              expect(res.body).toBe('');
            } else if (json) {
              const body = JSON.parse(res.body) as Record<string, unknown>;
              expect(Object.keys(body).sort()).toEqual(['message', 'result', 'status']);
              expect(body.status).toBe(res.statusCode);
              if (res.statusCode === 200) {
                expect(body.message).toBe('');
              } else {
                expect(body.result).toBeNull();
                expect(body.message).toMatch(/[\u4e00-\u9fff]/);
                expect(res.body).not.toMatch(LEAK);
              }
            } else {
              // Only a successful export or page may be something else than the envelope.
              expect(res.statusCode).toBe(200);
            }
            const refused = res.statusCode !== 200;
            if (!refused && r.route.path === api('quilmar/addQuilmarDetail')) {
              await expectNoteKept(r, res.body);
            }
            if (refused || r.method === 'GET' || r.method === 'HEAD') {
              // The sign-in limits count refused sign-ins and codes by design, and nothing else.
              const counted = /\/(login|verify)\//.test(r.route.path) ? ['rate_events'] : [];
              const changed = changedTables(before, after).filter((t) => !counted.includes(t));
              expect(changed, `${r.method} ${r.route.path} ${res.body}`).toEqual([]);
            }
          }),
          { seed: SEED, numRuns: runs },
        );
        // The run reached both sides: accepted and refused requests, and the main refusals.
        for (const status of [200, 400, 401, 404]) expect(seen.get(status) ?? 0).toBeGreaterThan(0);
      }, 600_000);
    });
  }
