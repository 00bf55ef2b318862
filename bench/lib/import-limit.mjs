// The limit of a bill import: a hand-written Fastify route over the service's own SQLite file
// that books a batch as the service does (the token, the rows' checks, the duplicates, the
// account, year and week bounds, the entries with their search terms, the day, month, category
// and account sums, one transaction), with prepared statements and nothing else between.
// The service's importDetails / this is what the service's own layers cost.
//
//   PORT=… LIMIT_DB=… node bench/lib/import-limit.mjs      (days in Asia/Shanghai)
import { hash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT } from './ledora-service.mjs';

const require = createRequire(join(ROOT, 'package.json'));
const Database = require('better-sqlite3');
const Fastify = require('fastify');

const db = new Database(process.env.LIMIT_DB);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -65536');

// Shanghai keeps one offset all year: a bill's wall clock is its instant plus eight hours.
const OFFSET = 8 * 3_600_000;
const DAY = 86_400_000;
const MAX_SUM = 999_999_999_999;

const categories = new Map(
  db
    .prepare(
      'select c.id, c.depth, t.pid as root, t.id as top from categories c ' +
        'join categories t on t.id = c.pid where t.pid in (1, 2)',
    )
    .all()
    .map((c) => [c.id, c]),
);
const session = db.prepare('select user_id from sessions where token_hash = ? and expires_at > ?');
const account = db.prepare(
  'select income_fen, spending_fen from accounts where id = ? and user_id = ?',
);
const held = db.prepare(
  'select external_id from entries where user_id = ? and external_id in (select value from json_each(?))',
);
const daySums = db.prepare(
  'select day, income_fen, spending_fen from daily_totals where user_id = ? and day >= ? and day <= ?',
);
const monthSums = db.prepare(
  'select month, income_fen, spending_fen from monthly_totals where user_id = ? and month >= ? and month <= ?',
);
const insertEntries = db.prepare(
  'insert into entries (user_id, account_id, classify_id, classify_depth, comment, money_fen, ' +
    'type, order_status, created_at, external_id) select value ->> 0, value ->> 1, value ->> 2, ' +
    'value ->> 3, value ->> 4, value ->> 5, value ->> 6, null, value ->> 7, value ->> 8 ' +
    'from json_each(?) where true on conflict (user_id, external_id) do nothing ' +
    'returning id, comment, created_at, external_id',
);
const insertTerms = db.prepare(
  'insert into entry_terms (user_id, term, created_at, entry_id) ' +
    'select value ->> 0, value ->> 1, value ->> 2, value ->> 3 from json_each(?)',
);
const addDay = db.prepare(
  'insert into daily_totals (user_id, day, income_fen, spending_fen, entry_count) values (?, ?, ?, ?, 0) ' +
    'on conflict (user_id, day) do update set income_fen = income_fen + excluded.income_fen, ' +
    'spending_fen = spending_fen + excluded.spending_fen',
);
const addMonth = db.prepare(
  'insert into monthly_totals (user_id, month, income_fen, spending_fen) values (?, ?, ?, ?) ' +
    'on conflict (user_id, month) do update set income_fen = income_fen + excluded.income_fen, ' +
    'spending_fen = spending_fen + excluded.spending_fen',
);
const addCategoryDay = db.prepare(
  'insert into category_day_totals (user_id, type, day, category_id, fen) values (?, ?, ?, ?, ?) ' +
    'on conflict (user_id, type, day, category_id) do update set fen = fen + excluded.fen',
);
const addAccount = db.prepare(
  'update accounts set income_fen = income_fen + ?, spending_fen = spending_fen + ? where id = ?',
);

const dayOf = (ms) => new Date(ms + OFFSET).toISOString().slice(0, 10);
const mondayOf = (day) => {
  const d = new Date(`${day}T00:00:00Z`);
  return new Date(d.getTime() - ((d.getUTCDay() + 6) % 7) * DAY).toISOString().slice(0, 10);
};
const plusDays = (day, n) =>
  new Date(new Date(`${day}T00:00:00Z`).getTime() + n * DAY).toISOString().slice(0, 10);
const termsOf = (comment) => {
  const chars = [...comment.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const terms = new Set(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1]);
  return [...terms];
};
const MONEY = /^(\d{1,8})(?:\.(\d{1,2}))?$/;
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const book = db.transaction((userId, accountId, rows, now) => {
  const sums = account.get(accountId, userId);
  if (!sums) return null;
  const earliest = `${Number(dayOf(now).slice(0, 4)) - 5}${dayOf(now).slice(4)}`;
  const taken = new Set(
    held.all(userId, JSON.stringify(rows.map((r) => r.externalId))).map((r) => r.external_id),
  );
  const out = { added: 0, duplicates: 0, refused: [] };
  const rowsToBook = [];
  for (const r of rows) {
    if (taken.has(r.externalId)) {
      out.duplicates += 1;
      continue;
    }
    const m = MONEY.exec(r.money);
    const c = categories.get(Number(r.classifyId));
    const at = TIME.test(r.time) ? Date.parse(`${r.time.replace(' ', 'T')}+08:00`) : NaN;
    const day = Number.isNaN(at) ? '' : dayOf(at);
    const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
    if (!fen || !c || c.depth !== r.classifyDepth || c.root !== (r.type === '0' ? 1 : 2)) {
      out.refused.push({ externalId: r.externalId, message: '分类不存在' });
    } else if (!day || at > now || day < earliest) {
      out.refused.push({ externalId: r.externalId, message: '日期超出范围' });
    } else {
      taken.add(r.externalId);
      rowsToBook.push({ ...r, fen, at, day, top: c.top, comment: r.comment ?? '' });
    }
  }
  if (rowsToBook.length === 0) return out;
  let first = rowsToBook[0].day;
  let last = first;
  for (const r of rowsToBook) {
    if (r.day < first) first = r.day;
    if (r.day > last) last = r.day;
  }
  const byDay = new Map(
    daySums.all(userId, mondayOf(first), plusDays(mondayOf(last), 6)).map((d) => [d.day, d]),
  );
  const months = monthSums.all(userId, `${first.slice(0, 4)}-01`, `${last.slice(0, 4)}-12`);
  const periods = new Map();
  const period = (key, make) => periods.get(key) ?? periods.set(key, make()).get(key);
  const accountSum = { i: sums.income_fen, s: sums.spending_fen };
  const accepted = [];
  for (const r of rowsToBook) {
    const side = r.type === '0' ? 'i' : 's';
    const year = period(`y${r.day.slice(0, 4)}`, () => {
      const s = { i: 0, s: 0 };
      for (const m of months) {
        if (m.month.startsWith(r.day.slice(0, 4))) {
          s.i += m.income_fen;
          s.s += m.spending_fen;
        }
      }
      return s;
    });
    const monday = mondayOf(r.day);
    const week = period(`w${monday}`, () => {
      const s = { i: 0, s: 0 };
      for (let k = 0; k < 7; k++) {
        const d = byDay.get(plusDays(monday, k));
        if (d) {
          s.i += d.income_fen;
          s.s += d.spending_fen;
        }
      }
      return s;
    });
    if ([accountSum, year, week].some((x) => x[side] + r.fen > MAX_SUM)) {
      out.refused.push({ externalId: r.externalId, message: '金额超出范围' });
      continue;
    }
    for (const x of [accountSum, year, week]) x[side] += r.fen;
    accepted.push(r);
  }
  const inserted = insertEntries.all(
    JSON.stringify(
      accepted.map((r) => [
        userId,
        accountId,
        Number(r.classifyId),
        r.classifyDepth,
        r.comment,
        r.fen,
        r.type,
        r.at,
        r.externalId,
      ]),
    ),
  );
  const terms = [];
  for (const e of inserted) {
    for (const t of termsOf(e.comment)) terms.push([userId, t, e.created_at, e.id]);
  }
  if (terms.length) insertTerms.run(JSON.stringify(terms));
  const booked = new Set(inserted.map((e) => e.external_id));
  const dayTotals = new Map();
  const monthTotals = new Map();
  const categoryTotals = new Map();
  let income = 0;
  let spending = 0;
  for (const r of accepted) {
    if (!booked.has(r.externalId)) continue;
    const income0 = r.type === '0' ? r.fen : 0;
    const spending0 = r.type === '0' ? 0 : r.fen;
    income += income0;
    spending += spending0;
    for (const [map, key] of [
      [dayTotals, r.day],
      [monthTotals, r.day.slice(0, 7)],
    ]) {
      const s = map.get(key) ?? map.set(key, [0, 0]).get(key);
      s[0] += income0;
      s[1] += spending0;
    }
    const k = `${r.type}|${r.day}|${r.top}`;
    const c = categoryTotals.get(k) ?? categoryTotals.set(k, [r.type, r.day, r.top, 0]).get(k);
    c[3] += r.fen;
  }
  for (const [day, [i, s]] of dayTotals) addDay.run(userId, day, i, s);
  for (const [month, [i, s]] of monthTotals) addMonth.run(userId, month, i, s);
  for (const [type, day, top, fen] of categoryTotals.values()) {
    addCategoryDay.run(userId, type, day, top, fen);
  }
  addAccount.run(income, spending, accountId);
  out.added = booked.size;
  out.duplicates += accepted.length - booked.size;
  return out;
});

const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
app.post('/limit/importDetails', (req, reply) => {
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store');
  const token = req.headers.token;
  const user = typeof token === 'string' && session.get(hash('sha256', token), Date.now());
  if (!user) return reply.code(401).send('{"status":401,"message":"请先登录","result":null}');
  const { accountId, rows } = req.body ?? {};
  if (!Array.isArray(rows) || rows.length > 500) {
    return reply.code(400).send('{"status":400,"message":"导入记录格式不正确","result":null}');
  }
  const out = book.immediate(user.user_id, Number(accountId), rows, Date.now());
  if (!out) return reply.code(400).send('{"status":400,"message":"账户不存在","result":null}');
  return reply.send(JSON.stringify({ status: 200, message: '', result: out }));
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
