// The limit: a hand-written Fastify route doing only the work a reply needs (one prepared
// statement that checks the token and reads the data, as the service's hot reads do) over the
// service's own SQLite file, answering the same bytes as the service. Ledora / limit is what
// the service's own layers cost.
//
//   PORT=… LIMIT_DB=… LEDORA_TZ=… node bench/lib/limit-service.mjs
import { hash } from 'node:crypto';
import { createRequire } from 'node:module';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { join } from 'node:path';
import { ROOT } from './ledora-service.mjs';

/**
 * Resolving from the package.json under ROOT makes better-sqlite3 and fastify load as they would
 * for code in that folder, not from the bench's own place in the tree.
 */
const require = createRequire(join(ROOT, 'package.json'));
const Database = require('better-sqlite3');
const Fastify = require('fastify');

const db = new Database(process.env.LIMIT_DB, { readonly: true });
db.pragma('busy_timeout = 5000');
const tz = process.env.LEDORA_TZ || 'Asia/Shanghai';

/**
 * The left join tells two empty cases apart: a bad or expired token gives no rows, while a good
 * token whose user has no accounts gives one row with a null id.
 */
const accounts = db.prepare(
  'select a.id, a.name, a.opening_fen + a.income_fen - a.spending_fen + a.transfer_fen as fen, a.opening_fen as opening from sessions s ' +
    'left join accounts a on a.user_id = s.user_id ' +
    'where s.token_hash = ? and s.expires_at > ? order by a.created_at, a.id',
);
/**
 * The month range sits in the join, not the where clause, so a session with no totals in range
 * still yields one row of null sums. Grouping matters too: a bare aggregate would return a row
 * even for an unknown token, and the 401 depends on getting none.
 */
const months = db.prepare(
  'select sum(m.income_fen) as income, sum(m.spending_fen) as spending from sessions s ' +
    'left join monthly_totals m on m.user_id = s.user_id and m.month >= ? and m.month <= ? ' +
    'where s.token_hash = ? and s.expires_at > ? group by s.user_id',
);

/**
 * Works on the absolute value and adds the sign by hand, because flooring a negative amount would
 * round away from zero. So -5 fen becomes "-0.05" and 123456 becomes "1234.56".
 */
const yuan = (fen) => {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

const signIn = '{"status":401,"message":"请先登录","result":null}';
const hashOf = (req) =>
  typeof req.headers.token === 'string' ? hash('sha256', req.headers.token) : '';

const app = Fastify({ logger: false });
app.addHook('onRequest', (_req, reply, done) => {
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store');
  done();
});
app.get('/limit/queryAccountList', (req, reply) => {
  const rows = accounts.all(hashOf(req), Date.now());
  if (rows.length === 0) return reply.code(401).send(signIn);
  // A null id is the left join's placeholder for a signed-in user without accounts, so it becomes
  // an empty list.
  const list = rows[0].id === null ? [] : rows;
  const result = list.map((a) => ({
    id: a.id,
    name: a.name,
    totalAmount: yuan(a.fen),
    openingBalance: yuan(a.opening),
  }));
  return reply.send(JSON.stringify({ status: 200, message: '', result }));
});
// The export: pages of 1 000 rows of one statement (a cursor on time and id), each written out
// at once and handed on in 16 KB chunks as the socket takes them, through the service's
// compressor at its level.
const PAGE = 1000;
/**
 * The cursor condition means "older than the last row, or the same time with a smaller id". After
 * a row at time 500 with id 7, (500, 6) and (400, 9) follow but (500, 8) does not. The
 * redundant-looking first test gives one plain upper bound on time. Bind the time twice, then the
 * id.
 */
const pageSql = (after) =>
  'select e.created_at, e.type, p.name, c.name, a.name, e.money_fen, e.comment, e.id from entries e ' +
  'join categories c on c.id = e.classify_id join categories p on p.id = c.pid ' +
  'join accounts a on a.id = e.account_id where e.user_id = ? and e.type is not null ' +
  (after ? 'and e.created_at <= ? and (e.created_at < ? or e.id < ?) ' : '') +
  `order by e.created_at desc, e.id desc limit ${PAGE}`;
const firstPage = db.prepare(pageSql(false)).raw(true);
const nextPage = db.prepare(pageSql(true)).raw(true);
const session = db.prepare('select user_id from sessions where token_hash = ? and expires_at > ?');
const offsetFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: tz,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});
const offsets = new Map();
/** The zone's offset at `ms`, looked up once per quarter hour. */
const offsetAt = (ms) => {
  // Zone offsets change on quarter-hour boundaries at the finest, so all times within one quarter
  // share a cached offset and the slow formatter runs once for each.
  const q = Math.floor(ms / 900_000);
  let o = offsets.get(q);
  if (o === undefined) {
    const p = Object.fromEntries(
      offsetFormat.formatToParts(q * 900_000).map((x) => [x.type, Number(x.value)]),
    );
    // Reads the zone's wall clock as if it were UTC and subtracts the real instant. For
    // Asia/Shanghai, 16:00 UTC shows as 00:00 the next day, which gives 28,800,000 ms, or eight
    // hours.
    o = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - q * 900_000;
    offsets.set(q, o);
  }
  return o;
};
const two = (n) => (n < 10 ? `0${n}` : `${n}`);
const days = new Map();
/**
 * Takes whole days since 1970-01-01, already shifted to the zone, so the UTC getters are right
 * here: day 4 is "1970-01-05". Month and day are padded, which lets SQL compare these keys as text
 * in date order.
 */
const dayText = (day) => {
  let t = days.get(day);
  if (t === undefined) {
    const d = new Date(day * 86_400_000);
    t = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
    days.set(day, t);
  }
  return t;
};
// The service's guard against formulas: a typed text starting as one goes out behind an apostrophe.
const text = (t) => (/^[=+\-@\t\r]/.test(t) ? `'${t}` : t);
/**
 * Quotes a value only when a delimiter, quote, line break or outer space would otherwise change
 * its reading, and doubles inner quotes: a"b becomes "a""b". It has to run after text(), so that
 * the apostrophe lands inside the quotes.
 */
const field = (t) => (/[",\r\n]|^\s|\s$/.test(t) ? `"${t.replace(/"/g, '""')}"` : t);
/**
 * The indexes follow pageSql's column order: time, type, parent category, category, account, fen,
 * note. Minute 545 of the local day prints as 09:05. The note is quoted whatever it holds, so its
 * quotes are doubled here instead of going through field().
 */
const csvLine = (r) => {
  const local = r[0] + offsetAt(r[0]);
  const day = Math.floor(local / 86_400_000);
  const minutes = Math.floor((local - day * 86_400_000) / 60_000);
  return `${dayText(day)},${two(Math.floor(minutes / 60))}:${two(minutes % 60)},${r[1] === '0' ? '收入' : '支出'},${field(text(`${r[2]}-${r[3]}`))},${field(text(r[4]))},${yuan(r[5])},"${text(r[6]).replace(/"/g, '""')}"\r\n`;
};
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: Number(process.env.LIMIT_BROTLI_QUALITY ?? 4) },
};
const GZIP = { level: 1 };
app.get('/limit/exportDetail', (req, reply) => {
  const now = Date.now();
  const user = session.get(hashOf(req), now);
  if (!user) return reply.code(401).send(signIn);
  const accept = String(req.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
  // After hijacking, Fastify no longer sends the reply, so headers set by the onRequest hook do
  // not reach the raw response by themselves. Whatever the export needs is given to writeHead.
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/csv; charset=utf-8',
    'cache-control': 'no-store',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  const out = encoding === 'br' ? createBrotliCompress(BROTLI) : encoding ? createGzip(GZIP) : res;
  if (out !== res) out.pipe(res);
  // Starts true for plain output, since only the zlib streams need flushing. With compression, the
  // first chunk is flushed so the client gets bytes early instead of waiting for the compressor's
  // buffer to fill.
  let flushed = out === res;
  let rows = firstPage.all(user.user_id);
  let page = Buffer.from(
    '\uFEFF日期,时间,类型,分类,账户,金额,备注\r\n' + rows.map(csvLine).join(''),
  );
  let at = 0;
  const write = () => {
    for (;;) {
      // Refills before a chunk would run short, carrying the unsent tail over so chunks stay at 16
      // KB until the data ends. A full page means there may be more rows; if the total is an exact
      // multiple of 1000, the next query returns none and that shorter page ends the export.
      if (page.length - at < 16384 && rows.length === PAGE) {
        const last = rows[PAGE - 1];
        rows = nextPage.all(user.user_id, last[0], last[0], last[7]);
        page = Buffer.concat([page.subarray(at), Buffer.from(rows.map(csvLine).join(''))]);
        at = 0;
        continue;
      }
      const size = Math.min(16384, page.length - at);
      const more = out.write(page.subarray(at, at + size));
      at += size;
      if (!flushed) [flushed] = [true, out.flush()];
      if (at >= page.length && rows.length < PAGE) return void out.end();
      // A false write means the stream's buffer is full. The loop stops and resumes on drain, with
      // rows, page and at kept in the closure, so a slow client does not make the whole export
      // pile up in memory. The end is tested first, so the last chunk needs no drain.
      if (!more) return void out.once('drain', write);
    }
  };
  write();
});
// The day, the week (Monday to Sunday) and the month: the token and the sums in one statement.
const daySums = db.prepare(
  'select sum(d.income_fen) as income, sum(d.spending_fen) as spending from sessions s ' +
    'left join daily_totals d on d.user_id = s.user_id and d.day >= ? and d.day <= ? ' +
    'where s.token_hash = ? and s.expires_at > ? group by s.user_id',
);
/**
 * The offset is added before dividing, so the day turns over at midnight in the configured zone
 * and not at midnight UTC.
 */
const todayNumber = () => {
  const now = Date.now();
  return Math.floor((now + offsetAt(now)) / 86_400_000);
};
/**
 * A missing row means the token did not match; null sums mean a valid user with nothing in the
 * period, shown as "0.00". The caller's fields are spread first, which fixes their place ahead of
 * the amounts in the JSON text.
 */
const periodReply = (reply, row, fields) => {
  if (!row) return reply.code(401).send(signIn);
  const result = {
    ...fields,
    incomeMoney: yuan(row.income ?? 0),
    disburseMoney: yuan(row.spending ?? 0),
  };
  return reply.send(JSON.stringify({ status: 200, message: '', result }));
};
app.get('/limit/queryDetailByDay', (req, reply) => {
  const today = dayText(todayNumber());
  const row = daySums.get(today, today, hashOf(req), Date.now());
  return periodReply(reply, row, { today });
});
app.get('/limit/queryDetailByWeek', (req, reply) => {
  const d = todayNumber();
  // Day 0 was a Thursday, so (d + 3) % 7 counts the days since Monday. Day 0 gives 3 and day 4, a
  // Monday, gives 0.
  const monday = d - ((d + 3) % 7);
  const [begin, end] = [dayText(monday), dayText(monday + 6)];
  const row = daySums.get(begin, end, hashOf(req), Date.now());
  return periodReply(reply, row, { beginDate: begin, endDate: end });
});
// The year of today's day, as exact as the service's: a year text kept for a minute would
// answer the old year for that minute after midnight on New Year's Eve.
app.get('/limit/queryDetailByYear', (req, reply) => {
  const y = dayText(todayNumber()).slice(0, 4);
  const row = months.get(`${y}-01`, `${y}-12`, hashOf(req), Date.now());
  return periodReply(reply, row, { beginDate: `${y}-01-01`, endDate: `${y}-12-31` });
});
app.get('/limit/queryDetailByMoth', (req, reply) => {
  const today = dayText(todayNumber());
  const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  // Here m counts from 1 while Date.UTC counts months from 0, so it points at the following month,
  // and day 0 of that is the last day of the wanted one: 2024 and 2 give 29.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const month = today.slice(0, 7);
  const row = months.get(month, month, hashOf(req), Date.now());
  return periodReply(reply, row, { beginDate: `${month}-01`, endDate: `${month}-${two(last)}` });
});

// Lists: the token checked by one statement, then the rows, read as arrays and written as the
// reply in one pass.
const userOf = (req) => session.get(hashOf(req), Date.now())?.user_id;
const localTime = (ms) => {
  const local = ms + offsetAt(ms);
  const day = Math.floor(local / 86_400_000);
  const s = Math.floor((local - day * 86_400_000) / 1000);
  const m = Math.floor(s / 60);
  return `${dayText(day)} ${two(Math.floor(m / 60))}:${two(m % 60)}:${two(s % 60)}`;
};
/**
 * Asks for one row more than the 30 a page lists; the extra row shows only that another page
 * exists.
 */
const pageOf = db
  .prepare(
    'select e.id, e.account_id, e.classify_id, e.classify_depth, e.comment, e.money_fen, e.type, e.created_at, c.name, p.name ' +
      'from entries e join categories c on c.id = e.classify_id join categories p on p.id = c.pid ' +
      'where e.user_id = ? and e.type is not null order by e.created_at desc, e.id desc limit 31',
  )
  .raw(true);
const accountNames = db.prepare('select id, name from accounts where user_id = ?').raw(true);
/**
 * The placeholder count is fixed at 31 so that one prepared statement serves any page; callers
 * with fewer days must fill the rest.
 */
const daysOf = db
  .prepare(
    `select day, income_fen, spending_fen from daily_totals where user_id = ? and day in (${Array(31).fill('?').join(', ')})`,
  )
  .raw(true);
// A search for a note's piece of one or two characters (one term, as the bench asks): the
// term's index range, each note checked against it (by instr: SQLite prepares a LIKE with a
// bound pattern again on every run). As the service must, the keyword is also looked for in the
// categories' and the user's accounts' names, and the user's transfers are looked for; the
// bench's user has none of those, so finding one is a set-up fault here.
const termOf = db
  .prepare(
    'select e.id, e.account_id, e.classify_id, e.classify_depth, e.comment, e.money_fen, e.type, e.created_at, c.name, p.name ' +
      'from entry_terms t join entries e on e.id = t.entry_id join categories c on c.id = e.classify_id ' +
      'join categories p on p.id = c.pid ' +
      'where t.user_id = ? and t.term = ? and instr(lower(e.comment), ?) > 0 ' +
      'order by t.created_at desc, t.entry_id desc limit 31',
  )
  .raw(true);
const pageSession = db
  .prepare(
    'select s.user_id, exists (select 1 from transfers t where t.user_id = s.user_id) from sessions s ' +
      'where s.token_hash = ? and s.expires_at > ?',
  )
  .raw(true);
/**
 * Folds only A to Z, as SQLite's built-in lower() does, so the keyword and the note in termOf are
 * folded alike. Full Unicode lowercasing here would make the two sides disagree.
 */
const fold = (t) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Read once at start-up, so categories added or renamed later are not seen until a restart.
 */
const categoryNames = db
  .prepare(
    'select c.name, p.name from categories c join categories p on p.id = c.pid where p.pid in (1, 2)',
  )
  .raw(true)
  .all()
  .map(([name, parent]) => [fold(name), fold(parent)]);
/** Whether a folded keyword names a category, kept per keyword. */
const namesCategory = new Map();
const categoryNamed = (folded) => {
  let named = namesCategory.get(folded);
  if (named === undefined) {
    named = categoryNames.some(([n, p]) => n.includes(folded) || p.includes(folded));
    // Keywords come from requests, so the cache is emptied at 1000 entries to keep its size
    // bounded.
    if (namesCategory.size >= 1000) namesCategory.clear();
    namesCategory.set(folded, named);
  }
  return named;
};
app.get('/limit/queryDetailPage', (req, reply) => {
  const session = pageSession.get(hashOf(req), Date.now());
  if (session === undefined) return reply.code(401).send(signIn);
  const [user, hasTransfers] = session;
  const keyword = req.query.keyword;
  // A keyword given twice in the query arrives as an array and is treated as no keyword, which
  // leads to the plain newest-first page.
  const folded = typeof keyword === 'string' ? fold(keyword) : '';
  const names = new Map(accountNames.all(user));
  if (hasTransfers) throw new Error('the limit lists no transfers');
  if (folded) {
    if (categoryNamed(folded)) throw new Error('the limit searches no category names');
    for (const name of names.values()) {
      if (fold(name).includes(folded)) throw new Error('the limit searches no account names');
    }
  }
  const rows = folded ? termOf.all(user, folded, folded) : pageOf.all(user);
  const list = [];
  // Shadows the module's day cache within this handler; dayText still uses the outer one. This
  // array collects the distinct days on the page, in the order they first appear.
  const days = [];
  // Stops at 30 even when 31 rows came back. The cursor below is built from rows[29], the last one
  // listed, so the next page can start right after it.
  for (let i = 0; i < rows.length && i < 30; i++) {
    const r = rows[i];
    const createTime = localTime(r[7]);
    const day = createTime.slice(0, 10);
    if (days[days.length - 1] !== day && !days.includes(day)) days.push(day);
    list.push({
      kind: 'entry',
      id: r[0],
      accountId: r[1],
      classifyId: r[2],
      classifyDepth: r[3],
      comment: r[4],
      money: yuan(r[5]),
      type: r[6],
      createTime,
      accountName: names.get(r[1]) ?? '',
      classifyName: `${r[9]}-${r[8]}`,
    });
  }
  // Repeats the last day to fill the statement's 31 places; duplicates inside "in (...)" do not
  // add rows. Without any days every place is undefined, which is why the next line skips the
  // query then.
  const wanted = Array.from({ length: 31 }, (_, i) => days[Math.min(i, days.length - 1)]);
  const sums = new Map(days.length ? daysOf.all(user, ...wanted).map((d) => [d[0], d]) : []);
  const result = {
    list,
    days: days.map((day) => {
      const d = sums.get(day);
      return { day, incomeMoney: yuan(d?.[1] ?? 0), disburseMoney: yuan(d?.[2] ?? 0) };
    }),
    nextCursor: rows.length > 30 ? `${rows[29][7]}-${rows[29][0]}` : null,
  };
  return reply.send(JSON.stringify({ status: 200, message: '', result }));
});

/**
 * Sums each category's days before joining the names, so a name is looked up once for each group.
 * The fen > 0 test drops categories whose money has been taken back to zero by edits or deletes.
 */
const categorySums = db
  .prepare(
    'with s as (select type, category_id, sum(fen) as fen from category_day_totals ' +
      'where user_id = ? and type in (?, ?) and day >= ? and day <= ? group by type, category_id) ' +
      'select s.category_id, c.name, s.type, s.fen from s join categories c on c.id = s.category_id ' +
      'where s.fen > 0 order by s.fen desc, s.category_id',
  )
  .raw(true);
app.get('/limit/queryDetailByQuilmarType', (req, reply) => {
  const user = userOf(req);
  if (user === undefined) return reply.code(401).send(signIn);
  const { type, beginDate, endDate } = req.query;
  // The statement has two type places: a single wanted type fills both, and anything other than
  // '0' or '1' selects income and spending together.
  const t = type === '0' || type === '1' ? [type, type] : ['0', '1'];
  const result = categorySums
    .all(user, t[0], t[1], beginDate, endDate)
    .map((r) => ({ id: r[0], name: r[1], type: r[2], money: yuan(r[3]) }));
  return reply.send(JSON.stringify({ status: 200, message: '', result }));
});

const newest = (orders) =>
  db
    .prepare(
      'select id, account_id, classify_id, classify_depth, comment, money_fen, type, order_status, created_at ' +
        `from entries where user_id = ? and type is ${orders ? '' : 'not '}null order by created_at desc, id desc limit ?`,
    )
    .raw(true);
const newestEntries = newest(false);
const newestOrders = newest(true);
app.get('/limit/queryQuilmarDetail', (req, reply) => {
  const user = userOf(req);
  if (user === undefined) return reply.code(401).send(signIn);
  let rows = newestEntries.all(user, 500);
  const orders = newestOrders.all(user, 5000);
  // Each list is sorted on its own, so joining them needs a new sort by time and then id, both
  // descending. Users without orders skip it.
  if (orders.length) rows = [...rows, ...orders].sort((a, b) => b[8] - a[8] || b[0] - a[0]);
  const result = rows.map((r) => ({
    id: r[0],
    accountId: r[1],
    classifyId: r[2],
    classifyDepth: r[3],
    comment: r[4],
    money: yuan(r[5]),
    type: r[6],
    createTime: localTime(r[8]),
    ...(r[7] === null ? {} : { orderStatus: r[7] }),
  }));
  return reply.send(JSON.stringify({ status: 200, message: '', result }));
});

// Writes, as the service makes them: one transaction (the write lock taken up front) of
// prepared statements writing the same rows and sums: the entry, its account, its day, month
// and category-day sums, with the same bounds checked, and its note's search terms (each
// distinct character and pair of characters, as the service indexes notes). The connection
// keeps the service's settings, foreign keys checked: a deleted entry's wallet movements lose
// their link to it here too.
const w = new Database(process.env.LIMIT_DB);
w.pragma('journal_mode = WAL');
w.pragma('synchronous = FULL');
w.pragma('foreign_keys = ON');
w.pragma('busy_timeout = 5000');
/**
 * The account statements are keyed by entry type, '0' adding to income and '1' to spending. The
 * upserts add the given amount to what is stored, so the same statements also take money back when
 * given negative fen. For a category, top is its parent's id and root is that parent's own parent.
 */
const W = {
  session: w.prepare('select user_id from sessions where token_hash = ? and expires_at > ?'),
  category: w.prepare(
    'select c.depth, top.pid as root, top.id as top from categories c join categories top on top.id = c.pid where c.id = ?',
  ),
  user: w.prepare('select member_until from users where id = ?'),
  account: {
    0: w.prepare('update accounts set income_fen = income_fen + ? where id = ? and user_id = ?'),
    1: w.prepare(
      'update accounts set spending_fen = spending_fen + ? where id = ? and user_id = ?',
    ),
  },
  accountSums: w.prepare(
    'select income_fen, spending_fen from accounts where id = ? and user_id = ?',
  ),
  categoryDay: w.prepare(
    'insert into category_day_totals (user_id, type, day, category_id, fen) values (?, ?, ?, ?, ?) ' +
      'on conflict (user_id, type, day, category_id) do update set fen = fen + excluded.fen',
  ),
  day: w.prepare(
    'insert into daily_totals (user_id, day, income_fen, spending_fen, entry_count) values (?, ?, ?, ?, ?) ' +
      'on conflict (user_id, day) do update set income_fen = income_fen + excluded.income_fen, ' +
      'spending_fen = spending_fen + excluded.spending_fen, entry_count = entry_count + excluded.entry_count',
  ),
  month: w.prepare(
    'insert into monthly_totals (user_id, month, income_fen, spending_fen) values (?, ?, ?, ?) ' +
      'on conflict (user_id, month) do update set income_fen = income_fen + excluded.income_fen, ' +
      'spending_fen = spending_fen + excluded.spending_fen',
  ),
  daysSum: w.prepare(
    'select sum(income_fen) as i, sum(spending_fen) as s from daily_totals where user_id = ? and day >= ? and day <= ?',
  ),
  monthsSum: w.prepare(
    'select sum(income_fen) as i, sum(spending_fen) as s from monthly_totals where user_id = ? and month >= ? and month <= ?',
  ),
  insert: w.prepare(
    'insert into entries (user_id, account_id, classify_id, classify_depth, comment, money_fen, type, order_status, created_at) ' +
      'values (?, ?, ?, ?, ?, ?, ?, null, ?) returning id',
  ),
  find: w.prepare(
    'select id, account_id, classify_id, classify_depth, comment, money_fen, type, order_status, created_at from entries where id = ? and user_id = ?',
  ),
  update: w.prepare(
    'update entries set account_id = ?, classify_id = ?, classify_depth = ?, comment = ?, money_fen = ?, type = ?, created_at = ? where id = ? and user_id = ?',
  ),
  remove: w.prepare('delete from entries where id = ? and user_id = ?'),
  // The terms as one JSON list of texts, the rest of the row bound once: cheaper than a run
  // for each of a long note's twenty.
  addTerms: w.prepare(
    'insert into entry_terms (user_id, term, created_at, entry_id) select ?, value, ?, ? from json_each(?)',
  ),
  dropTerm: w.prepare(
    'delete from entry_terms where user_id = ? and term = ? and created_at = ? and entry_id = ?',
  ),
};
/**
 * Spreading splits by code point, so a character outside the basic plane stays whole. The set
 * drops repeats: "ABA" gives a, b, ab and ba, and an empty note gives nothing.
 */
const termsOf = (comment) => {
  const chars = [...comment.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const terms = new Set(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1]);
  return [...terms];
};
function addTerms(user, id, comment, at) {
  const terms = termsOf(comment);
  if (terms.length) W.addTerms.run(user, at, id, JSON.stringify(terms));
}
/**
 * Matches rows on term, time and id together, so it must get the note and created_at the terms
 * were stored with, not the edited ones.
 */
function dropTerms(user, id, comment, at) {
  for (const term of termsOf(comment)) W.dropTerm.run(user, term, at, id);
}
/**
 * Counted in fen, so the largest sum allowed is 99,999,999.99 yuan.
 */
const MAX_SUM = 9_999_999_999;
const refuse = (reply, status, message) =>
  reply.code(status).send(JSON.stringify({ status, message, result: null }));
/**
 * Marks an expected refusal. Thrown inside a transaction, it makes better-sqlite3 roll everything
 * back, and writeRoute then turns it into a 400; other errors are passed on.
 */
class Refused extends Error {}
const dayOf = (ms) => dayText(Math.floor((ms + offsetAt(ms)) / 86_400_000));
/**
 * The reverse of dayText: "1970-01-05" gives 4.
 */
const dayNumber = (key) => Date.parse(`${key}T00:00:00Z`) / 86_400_000;

/** Counts (sign 1) or takes back (sign -1) an entry's money everywhere it is summed. */
function book(user, e, top, day, sign, newOnDay) {
  // The sign is applied once here and carried into every sum. Taking back a spending of 1250 fen
  // adds -1250 to the account, day, month and category-day rows.
  const fen = sign * e.fen;
  // No changed row means the account is unknown or belongs to another user. This check is the
  // ownership test for the account id sent by the client.
  if (W.account[e.type].run(fen, e.accountId, user).changes !== 1) throw new Refused('账户不存在');
  const [inc, sp] = e.type === '0' ? [fen, 0] : [0, fen];
  W.day.run(user, day, inc, sp, newOnDay ? 1 : 0);
  W.month.run(user, day.slice(0, 7), inc, sp);
  W.categoryDay.run(user, e.type, day, top, fen);
}

function checkBounds(user, e, day) {
  // Must run after book() in the same transaction: the sums read here already include the new
  // money, and a throw undoes them. It also relies on book() having found the account, so the row
  // below exists.
  const side = e.type === '0' ? 'i' : 's';
  const a = W.accountSums.get(e.accountId, user);
  if ((e.type === '0' ? a.income_fen : a.spending_fen) > MAX_SUM) throw new Refused('金额超出范围');
  const year = day.slice(0, 4);
  if (W.monthsSum.get(user, `${year}-01`, `${year}-12`)[side] > MAX_SUM)
    throw new Refused('金额超出范围');
  const d = dayNumber(day);
  const monday = d - ((d + 3) % 7);
  if (W.daysSum.get(user, dayText(monday), dayText(monday + 6))[side] > MAX_SUM) {
    throw new Refused('金额超出范围');
  }
}

function entryOf(body) {
  // Rounding removes binary fraction noise: 1.1 * 100 is 110.00000000000001 and becomes 110 fen.
  const fen = Math.round(Number(body.money) * 100);
  return {
    accountId: Number(body.accountId),
    classifyId: Number(body.classifyId),
    depth: String(body.classifyDepth),
    comment: String(body.comment ?? ''),
    fen,
    type: String(body.type),
  };
}

function topOf(e) {
  // The client sends the category's depth and type as well as its id, so all must agree with the
  // stored category: type '0' belongs under root 1, any other type under root 2.
  const c = W.category.get(e.classifyId);
  if (!c || c.depth !== e.depth || c.root !== (e.type === '0' ? 1 : 2))
    throw new Refused('分类不存在');
  return c.top;
}

/**
 * Sums are booked before the row is inserted, so an amount out of range is refused before any
 * insert. The transaction makes the sums, entry and search terms land together or not at all.
 */
const add = w.transaction((user, e, top, now) => {
  W.user.get(user);
  const day = dayOf(now);
  book(user, e, top, day, 1, true);
  checkBounds(user, e, day);
  const id = W.insert.get(
    user,
    e.accountId,
    e.classifyId,
    e.depth,
    e.comment,
    e.fen,
    e.type,
    now,
  ).id;
  addTerms(user, id, e.comment, now);
  return id;
});
const edit = w.transaction((user, id, e, top) => {
  W.user.get(user);
  const old = W.find.get(id, user);
  if (!old || old.type === null) throw new Refused('记录不存在');
  const wasTop = W.category.get(old.classify_id).top;
  // An edit keeps the entry's original time, so the old and new amounts fall on the same day and
  // month.
  const day = dayOf(old.created_at);
  book(
    user,
    { accountId: old.account_id, type: old.type, fen: old.money_fen },
    wasTop,
    day,
    -1,
    false,
  );
  // The old amount has already been taken back, so the bounds see only the net change: raising 100
  // to 120 adds 20 to the sums, not 120.
  book(user, e, top, day, 1, false);
  checkBounds(user, e, day);
  W.update.run(
    e.accountId,
    e.classifyId,
    e.depth,
    e.comment,
    e.fen,
    e.type,
    old.created_at,
    id,
    user,
  );
  // Term rows hold the time and id, neither of which an edit changes, so an unchanged note needs
  // no index writes.
  if (e.comment !== old.comment) {
    dropTerms(user, id, old.comment, old.created_at);
    addTerms(user, id, e.comment, old.created_at);
  }
  return old.created_at;
});
const remove = w.transaction((user, id) => {
  W.user.get(user);
  const old = W.find.get(id, user);
  if (!old || old.type === null) throw new Refused('记录不存在');
  const top = W.category.get(old.classify_id).top;
  const e = { accountId: old.account_id, type: old.type, fen: old.money_fen };
  // Reverses the booking from the stored row, not from the request, which carries only an id.
  book(user, e, top, dayOf(old.created_at), -1, false);
  W.remove.run(id, user);
  dropTerms(user, id, old.comment, old.created_at);
});

function writeRoute(path, work) {
  app.post(path, (req, reply) => {
    const session = W.session.get(hashOf(req), Date.now());
    if (!session) return reply.code(401).send(signIn);
    try {
      const result = work.call(null, session.user_id, req.body ?? {});
      return reply.send(JSON.stringify({ status: 200, message: '', result }));
    } catch (err) {
      if (err instanceof Refused) return refuse(reply, 400, err.message);
      throw err;
    }
  });
}
const entryView = (id, e, at) => ({
  id,
  accountId: e.accountId,
  classifyId: e.classifyId,
  classifyDepth: e.depth,
  comment: e.comment,
  money: yuan(e.fen),
  type: e.type,
  createTime: localTime(at),
});
writeRoute('/limit/addQuilmarDetail', (user, body) => {
  const e = entryOf(body);
  const now = Date.now();
  // The category is checked as an argument, before the transaction opens. The immediate form takes
  // the write lock at the start, so the work inside cannot read first and then fail to upgrade its
  // lock. One now serves both the stored row and the reply.
  return entryView(add.immediate(user, e, topOf(e), now), e, now);
});
writeRoute('/limit/updateQuilmarDetail', (user, body) => {
  const e = entryOf(body);
  const id = Number(body.id);
  // The transaction returns the stored creation time, so the reply shows when the entry was first
  // recorded and not when it was edited.
  return entryView(id, e, edit.immediate(user, id, e, topOf(e)));
});
writeRoute('/limit/deleteQuilmarDetail', (user, body) => {
  remove.immediate(user, Number(body.id));
  return null;
});

process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
