// The limit of a bill import: a hand-written Fastify route over the service's own database
// that books a batch as the service does (the token, the rows' checks, the duplicates, the
// account, year and week bounds, the entries with their search terms, the day, month, category
// and account sums, one transaction), with prepared statements and nothing else between.
// The service's importDetails / this is what the service's own layers cost.
//
//   PORT=… LIMIT_DB=<SQLite file> node bench/lib/import-limit.mjs      (days in Asia/Shanghai)
//   PORT=… LIMIT_DB=postgres://… node bench/lib/import-limit.mjs
//
// On PostgreSQL each table's rows go in as one statement of arrays (as a hand-written import
// would write them), the statements named so that the connection plans each once, and the
// user's row locked for the batch as the service locks it.
import { hash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT } from './ledora-service.mjs';

/**
 * Resolves from the repository root's package.json, so this bench uses the packages installed
 * there. It also lets each booking function load its own database driver only when it is called.
 */
const require = createRequire(join(ROOT, 'package.json'));
const Fastify = require('fastify');

const URL_ = process.env.LIMIT_DB;
const PG = /^postgres(ql)?:\/\//.test(URL_);

// Shanghai keeps one offset all year: a bill's wall clock is its instant plus eight hours.
const OFFSET = 8 * 3_600_000;
const DAY = 86_400_000;
/**
 * In fen, like the sums it bounds. A sum may reach it but not pass it, and it lies far below 2^53,
 * so plain numbers hold these sums exactly.
 */
const MAX_SUM = 999_999_999_999;

/**
 * Shifts the instant by the offset and reads the result as UTC, which gives the Shanghai date
 * whatever zone the process runs in: 2024-02-29T16:30Z becomes 2024-03-01.
 */
const dayOf = (ms) => new Date(ms + OFFSET).toISOString().slice(0, 10);
/**
 * getUTCDay counts Sunday as 0, so (day + 6) % 7 is the number of days since Monday. Sunday
 * 2024-03-03 goes back 6 days to 2024-02-26, and a Monday stays where it is.
 */
const mondayOf = (day) => {
  const d = new Date(`${day}T00:00:00Z`);
  return new Date(d.getTime() - ((d.getUTCDay() + 6) % 7) * DAY).toISOString().slice(0, 10);
};
const plusDays = (day, n) =>
  new Date(new Date(`${day}T00:00:00Z`).getTime() + n * DAY).toISOString().slice(0, 10);
/**
 * Single characters plus adjacent pairs, each once: "AbA" gives a, b, ab, ba. Spreading the string
 * splits by code point, so an emoji's surrogate pair stays whole. Only A-Z is lowered, and an
 * empty comment gives no terms.
 */
const termsOf = (comment) => {
  const chars = [...comment.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const terms = new Set(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1]);
  return [...terms];
};
/**
 * No sign and at most two decimals, so one row is at most 99999999.99, or 9,999,999,999 fen.
 */
const MONEY = /^(\d{1,8})(?:\.(\d{1,2}))?$/;
/**
 * Checks the shape only. A month of 13 passes here and is caught as NaN by Date.parse.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The rows' own checks and the duplicates: what is refused, and what may be booked. */
function checkRows(rows, taken, categories, now) {
  // The same month and day five years back, kept as text because ISO dates sort correctly as
  // strings. From 2024-02-29 it gives 2019-02-29, which is no real date but still sorts between
  // 02-28 and 03-01.
  const earliest = `${Number(dayOf(now).slice(0, 4)) - 5}${dayOf(now).slice(4)}`;
  const out = { added: 0, duplicates: 0, refused: [] };
  const rowsToBook = [];
  for (const r of rows) {
    // Comes before the other checks, so a row whose id is already held counts as a duplicate even
    // if its fields are bad. Ids accepted below join the set, which catches repeats inside the
    // batch; refused ids do not.
    if (taken.has(r.externalId)) {
      out.duplicates += 1;
      continue;
    }
    const m = MONEY.exec(r.money);
    const c = categories.get(Number(r.classifyId));
    // The explicit +08:00 keeps the parse independent of the process's own time zone.
    const at = TIME.test(r.time) ? Date.parse(`${r.time.replace(' ', 'T')}+08:00`) : NaN;
    const day = Number.isNaN(at) ? '' : dayOf(at);
    // Built from the digit groups to avoid floating-point error: "12.5" is 1200 + 50 = 1250, and
    // "12" is 1200 + 0. An unreadable amount gives 0, so the next test refuses it together with a
    // plain zero.
    const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
    // The category must exist at the depth the row states and sit in the right tree: root 1 for
    // type '0', the income side, and root 2 otherwise.
    if (!fen || !c || c.depth !== r.classifyDepth || c.root !== (r.type === '0' ? 1 : 2)) {
      out.refused.push({ externalId: r.externalId, message: '分类不存在' });
    } else if (!day || at > now || day < earliest) {
      out.refused.push({ externalId: r.externalId, message: '日期超出范围' });
    } else {
      taken.add(r.externalId);
      // The later fields override the row's own. A null comment becomes '' because termsOf needs a
      // string, and top carries the parent category under which the sums are kept.
      rowsToBook.push({ ...r, fen, at, day, top: c.top, comment: r.comment ?? '' });
    }
  }
  return { out, rowsToBook };
}

/** The days whose sums the rows' weeks need, and the months of their years. */
function rangesOf(rowsToBook) {
  // Needs at least one row; both callers return before this when nothing is left to book.
  let first = rowsToBook[0].day;
  let last = first;
  for (const r of rowsToBook) {
    if (r.day < first) first = r.day;
    if (r.day > last) last = r.day;
  }
  // Widened to whole weeks and years, since withinBounds needs each period's full booked sum. Rows
  // from 2024-03-01 to 2024-03-05 ask for days 2024-02-26 to 2024-03-10 and months 2024-01 to
  // 2024-12.
  return {
    days: [mondayOf(first), plusDays(mondayOf(last), 6)],
    months: [`${first.slice(0, 4)}-01`, `${last.slice(0, 4)}-12`],
  };
}

/** The rows within the account's, their years' and their weeks' bounds; the rest refused. */
function withinBounds(rowsToBook, account, daySums, monthSums, out) {
  const byDay = new Map(daySums.map((d) => [d.day, d]));
  // Running sums per year ("y2024") and per week ("w2024-02-26"). Each starts from the booked
  // totals when a row first needs it, then grows with the accepted rows, so later rows are judged
  // against earlier ones.
  const periods = new Map();
  // Map.set returns the map, so the chained get hands back the object just stored. Callers must
  // share that one object, because its sums are changed in place.
  const period = (key, make) => periods.get(key) ?? periods.set(key, make()).get(key);
  const accountSum = { i: Number(account.income_fen), s: Number(account.spending_fen) };
  const accepted = [];
  for (const r of rowsToBook) {
    const side = r.type === '0' ? 'i' : 's';
    const year = period(`y${r.day.slice(0, 4)}`, () => {
      const s = { i: 0, s: 0 };
      for (const m of monthSums) {
        if (m.month.startsWith(r.day.slice(0, 4))) {
          s.i += Number(m.income_fen);
          s.s += Number(m.spending_fen);
        }
      }
      return s;
    });
    // Weeks are keyed by their Monday and not within a year, because a week can span two:
    // 2025-01-01 belongs to the week of 2024-12-30.
    const monday = mondayOf(r.day);
    const week = period(`w${monday}`, () => {
      const s = { i: 0, s: 0 };
      for (let k = 0; k < 7; k++) {
        const d = byDay.get(plusDays(monday, k));
        if (d) {
          s.i += Number(d.income_fen);
          s.s += Number(d.spending_fen);
        }
      }
      return s;
    });
    // All three sums are tested before any is raised, so a refused row leaves no trace and a
    // smaller one after it may still fit. With a sum at 999,999,999,000, a row of 1000 is refused
    // and one of 999 is accepted.
    if ([accountSum, year, week].some((x) => x[side] + r.fen > MAX_SUM)) {
      out.refused.push({ externalId: r.externalId, message: '金额超出范围' });
      continue;
    }
    for (const x of [accountSum, year, week]) x[side] += r.fen;
    accepted.push(r);
  }
  return accepted;
}

/** The day, month, category-day and account sums of the rows booked. */
function totalsOf(accepted, booked) {
  const dayTotals = new Map();
  const monthTotals = new Map();
  const categoryTotals = new Map();
  let income = 0;
  let spending = 0;
  for (const r of accepted) {
    // Rows the insert skipped on conflict must not be added, or the totals would exceed the
    // entries.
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
    // The value carries type, day and category next to the sum, so the callers never have to split
    // the joined key.
    const c = categoryTotals.get(k) ?? categoryTotals.set(k, [r.type, r.day, r.top, 0]).get(k);
    c[3] += r.fen;
  }
  return { dayTotals, monthTotals, categoryTotals, income, spending };
}

/**
 * The order is a contract: the SQLite insert reads these by JSON position 0 to 8, and the
 * PostgreSQL one binds them as $1 to $9.
 */
const entryValues = (userId, accountId, r) => [
  userId,
  accountId,
  Number(r.classifyId),
  r.classifyDepth,
  r.comment,
  r.fen,
  r.type,
  r.at,
  r.externalId,
];

/**
 * Selects categories whose parent sits directly under root 1 or 2. That parent is "top". Both
 * bookings read the list once at start, so later category changes are not seen.
 */
const CATEGORIES =
  'select c.id, c.depth, t.pid as root, t.id as top from categories c ' +
  'join categories t on t.id = c.pid where t.pid in (1, 2)';

/** SQLite: one transaction of prepared statements, run as it is (the write lock up front). */
function sqliteBooking() {
  const Database = require('better-sqlite3');
  const db = new Database(URL_);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The service checks foreign keys on every write; so does the limit.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A negative size is in KiB, so this is a 64 MiB page cache.
  db.pragma('cache_size = -65536');
  const categories = new Map(
    db
      .prepare(CATEGORIES)
      .all()
      .map((c) => [c.id, c]),
  );
  const session = db.prepare(
    'select user_id from sessions where token_hash = ? and expires_at > ?',
  );
  const account = db.prepare(
    'select income_fen, spending_fen from accounts where id = ? and user_id = ?',
  );
  // One bound JSON array stands for any number of ids, so a single prepared statement serves every
  // batch size.
  const held = db.prepare(
    'select external_id from entries where user_id = ? and external_id in (select value from json_each(?))',
  );
  const daySums = db.prepare(
    'select day, income_fen, spending_fen from daily_totals where user_id = ? and day >= ? and day <= ?',
  );
  const monthSums = db.prepare(
    'select month, income_fen, spending_fen from monthly_totals where user_id = ? and month >= ? and month <= ?',
  );
  // "where true" is needed by SQLite's parser, which could otherwise take "on conflict" for a
  // join's "on". Skipped rows are missing from "returning", which is how the caller learns what
  // was really booked.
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

  // Must stay synchronous, as better-sqlite3 commits when the function returns and rolls back when
  // it throws. A null result means the account is not this user's.
  const book = db.transaction((userId, accountId, rows, now) => {
    const sums = account.get(accountId, userId);
    if (!sums) return null;
    const taken = new Set(
      held.all(userId, JSON.stringify(rows.map((r) => r.externalId))).map((r) => r.external_id),
    );
    const { out, rowsToBook } = checkRows(rows, taken, categories, now);
    if (rowsToBook.length === 0) return out;
    const { days, months } = rangesOf(rowsToBook);
    const accepted = withinBounds(
      rowsToBook,
      sums,
      daySums.all(userId, ...days),
      monthSums.all(userId, ...months),
      out,
    );
    const inserted = insertEntries.all(
      JSON.stringify(accepted.map((r) => entryValues(userId, accountId, r))),
    );
    const terms = [];
    for (const e of inserted) {
      for (const t of termsOf(e.comment)) terms.push([userId, t, e.created_at, e.id]);
    }
    if (terms.length) insertTerms.run(JSON.stringify(terms));
    const booked = new Set(inserted.map((e) => e.external_id));
    const t = totalsOf(accepted, booked);
    for (const [day, [i, s]] of t.dayTotals) addDay.run(userId, day, i, s);
    for (const [month, [i, s]] of t.monthTotals) addMonth.run(userId, month, i, s);
    for (const [type, day, top, fen] of t.categoryTotals.values()) {
      addCategoryDay.run(userId, type, day, top, fen);
    }
    addAccount.run(t.income, t.spending, accountId);
    out.added = booked.size;
    // Accepted rows that the insert skipped count as duplicates, so added, duplicates and refused
    // together account for each row sent.
    out.duplicates += accepted.length - booked.size;
    return out;
  });
  return {
    userOf: async (tokenHash, now) => session.get(tokenHash, now)?.user_id,
    // Takes the write lock before the first read, so no other writer can change the held ids or
    // sums between the checks and the updates.
    book: async (userId, accountId, rows, now) => book.immediate(userId, accountId, rows, now),
  };
}

/** PostgreSQL: one transaction on one connection, each statement named and over arrays. */
async function postgresBooking() {
  const pg = require('pg');
  // int8 (epoch milliseconds, fen) read as numbers, as the service reads them.
  pg.types.setTypeParser(20, (v) => Number(v));
  const pool = new pg.Pool({ connectionString: URL_, max: 10 });
  const categories = new Map((await pool.query(CATEGORIES)).rows.map((c) => [c.id, c]));
  // pg prepares a named statement once per connection, so a name must always go with the same
  // text.
  const q = (client, name, text, values) => client.query({ name, text, values });
  const book = async (userId, accountId, rows, now) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      // Batches of one user queue here until the holder commits or rolls back. It must precede the
      // reads below, or two batches could check against the same old sums.
      await q(client, 'lock', 'select id from users where id = $1 for update', [userId]);
      const [sums] = (
        await q(
          client,
          'account',
          'select income_fen, spending_fen from accounts where id = $1 and user_id = $2',
          [accountId, userId],
        )
      ).rows;
      if (!sums) {
        await client.query('rollback');
        return null;
      }
      const { rows: heldRows } = await q(
        client,
        'held',
        'select external_id from entries where user_id = $1 and external_id = any($2::text[])',
        [userId, rows.map((r) => r.externalId)],
      );
      const taken = new Set(heldRows.map((r) => r.external_id));
      const { out, rowsToBook } = checkRows(rows, taken, categories, now);
      if (rowsToBook.length === 0) {
        await client.query('commit');
        return out;
      }
      const { days, months } = rangesOf(rowsToBook);
      // Both queries share one connection, so pg sends them one after the other.
      const [daySums, monthSums] = await Promise.all([
        q(
          client,
          'days',
          'select day, income_fen, spending_fen from daily_totals where user_id = $1 and day >= $2 and day <= $3',
          [userId, ...days],
        ),
        q(
          client,
          'months',
          'select month, income_fen, spending_fen from monthly_totals where user_id = $1 and month >= $2 and month <= $3',
          [userId, ...months],
        ),
      ]);
      const accepted = withinBounds(rowsToBook, sums, daySums.rows, monthSums.rows, out);
      // Turns rows into columns: for two rows of 1250 and 300 fen, column(5) is [1250, 300].
      const column = (i) => accepted.map((r) => entryValues(userId, accountId, r)[i]);
      const { rows: inserted } = await q(
        client,
        'entries',
        'insert into entries (user_id, account_id, classify_id, classify_depth, comment, money_fen, ' +
          'type, order_status, created_at, external_id) ' +
          'select u, a, c, d, m, f, t, null, at, x from unnest($1::integer[], $2::integer[], ' +
          '$3::integer[], $4::text[], $5::text[], $6::bigint[], $7::text[], $8::bigint[], $9::text[]) ' +
          'as r (u, a, c, d, m, f, t, at, x) on conflict (user_id, external_id) do nothing ' +
          'returning id, comment, created_at, external_id',
        [0, 1, 2, 3, 4, 5, 6, 7, 8].map(column),
      );
      // Four parallel arrays in which one index is one row. They must grow together, since unnest
      // fills a shorter array with nulls.
      const terms = [[], [], [], []];
      for (const e of inserted) {
        for (const t of termsOf(e.comment)) {
          terms[0].push(userId);
          terms[1].push(t);
          terms[2].push(e.created_at);
          terms[3].push(e.id);
        }
      }
      if (terms[0].length) {
        await q(
          client,
          'terms',
          'insert into entry_terms (user_id, term, created_at, entry_id) ' +
            'select * from unnest($1::integer[], $2::text[], $3::bigint[], $4::integer[])',
          terms,
        );
      }
      const booked = new Set(inserted.map((e) => e.external_id));
      const t = totalsOf(accepted, booked);
      // Coming from a map, each day appears once. PostgreSQL rejects an upsert that touches the
      // same row twice in one statement, so unmerged rows would fail here.
      const dayRows = [...t.dayTotals];
      const monthRows = [...t.monthTotals];
      const categoryRows = [...t.categoryTotals.values()];
      await q(
        client,
        'addDays',
        'insert into daily_totals (user_id, day, income_fen, spending_fen, entry_count) ' +
          'select $1, d, i, s, 0 from unnest($2::text[], $3::bigint[], $4::bigint[]) as r (d, i, s) ' +
          'on conflict (user_id, day) do update set income_fen = daily_totals.income_fen + excluded.income_fen, ' +
          'spending_fen = daily_totals.spending_fen + excluded.spending_fen',
        [
          userId,
          dayRows.map((d) => d[0]),
          dayRows.map((d) => d[1][0]),
          dayRows.map((d) => d[1][1]),
        ],
      );
      await q(
        client,
        'addMonths',
        'insert into monthly_totals (user_id, month, income_fen, spending_fen) ' +
          'select $1, m, i, s from unnest($2::text[], $3::bigint[], $4::bigint[]) as r (m, i, s) ' +
          'on conflict (user_id, month) do update set income_fen = monthly_totals.income_fen + excluded.income_fen, ' +
          'spending_fen = monthly_totals.spending_fen + excluded.spending_fen',
        [
          userId,
          monthRows.map((m) => m[0]),
          monthRows.map((m) => m[1][0]),
          monthRows.map((m) => m[1][1]),
        ],
      );
      await q(
        client,
        'addCategoryDays',
        'insert into category_day_totals (user_id, type, day, category_id, fen) ' +
          'select $1, t, d, c, f from unnest($2::text[], $3::text[], $4::integer[], $5::bigint[]) as r (t, d, c, f) ' +
          'on conflict (user_id, type, day, category_id) do update set fen = category_day_totals.fen + excluded.fen',
        [userId, ...[0, 1, 2, 3].map((i) => categoryRows.map((c) => c[i]))],
      );
      await q(
        client,
        'addAccount',
        'update accounts set income_fen = income_fen + $1, spending_fen = spending_fen + $2 where id = $3',
        [t.income, t.spending, accountId],
      );
      await client.query('commit');
      out.added = booked.size;
      out.duplicates += accepted.length - booked.size;
      return out;
    } catch (err) {
      // A failed rollback is swallowed so that the caller gets the original error; the connection
      // goes back to the pool either way.
      await client.query('rollback').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  };
  return {
    userOf: async (tokenHash, now) =>
      (
        await pool.query({
          name: 'session',
          text: 'select user_id from sessions where token_hash = $1 and expires_at > $2',
          values: [tokenHash, now],
        })
      ).rows[0]?.user_id,
    book,
  };
}

/**
 * Awaited before the server listens, so the first request already finds the categories loaded.
 */
const booking = PG ? await postgresBooking() : sqliteBooking();

const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
app.post('/limit/importDetails', async (req, reply) => {
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store');
  const token = req.headers.token;
  // Sessions are looked up by the token's SHA-256 in hex, never by the token. A missing token
  // skips the query and ends in the 401 below.
  const user =
    typeof token === 'string' && (await booking.userOf(hash('sha256', token), Date.now()));
  if (!user) return reply.code(401).send('{"status":401,"message":"请先登录","result":null}');
  // An absent body becomes an empty object, which then fails the array check with a 400 instead of
  // throwing.
  const { accountId, rows } = req.body ?? {};
  if (!Array.isArray(rows) || rows.length > 500) {
    return reply.code(400).send('{"status":400,"message":"导入记录格式不正确","result":null}');
  }
  const out = await booking.book(user, Number(accountId), rows, Date.now());
  if (!out) return reply.code(400).send('{"status":400,"message":"账户不存在","result":null}');
  // Refused rows do not fail the batch: the reply is still 200 and lists them beside the counts.
  return reply.send(JSON.stringify({ status: 200, message: '', result: out }));
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
