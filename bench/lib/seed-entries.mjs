// Writes bookkeeping entries straight into the service's SQLite file, with the running sums
// (account totals, per-day, per-month and per-day-and-category totals) the service keeps beside them, so it reads a database it
// could have written itself. Run it while the service is stopped.
//
// Notes go into the search terms as the service writes them: each note's distinct single
// characters and pairs of characters, Latin capitals as small letters.
import { createRequire } from 'node:module';
import { ROOT } from './ledora-service.mjs';

const require = createRequire(`${ROOT}/package.json`);
const Database = require('better-sqlite3');

const DAY_MS = 86_400_000;
const COMMENTS = ['', '', '午饭', '地铁', '超市', '工资', '房租', '咖啡'];

function rng(seed) {
  // mulberry32: the same data every run.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The search terms of a note, as the service makes them. */
export function termsOf(comment) {
  const chars = [...comment.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  const terms = new Set(chars);
  for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1]);
  return [...terms];
}

function columns(db, table) {
  return db.prepare(`pragma table_info(${table})`).all();
}

/** Refuses a schema this seeder would fill wrongly, naming what it does not know. */
function checkSchema(db) {
  const known = {
    entries: [
      'id',
      'user_id',
      'account_id',
      'classify_id',
      'classify_depth',
      'comment',
      'money_fen',
      'type',
      'order_status',
      'created_at',
    ],
    users: ['id', 'phone', 'created_at'],
    accounts: ['id', 'user_id', 'name', 'type', 'income_fen', 'spending_fen', 'created_at'],
    daily_totals: ['user_id', 'day', 'income_fen', 'spending_fen', 'entry_count'],
    monthly_totals: ['user_id', 'month', 'income_fen', 'spending_fen'],
    category_day_totals: ['user_id', 'type', 'day', 'category_id', 'fen'],
    entry_terms: ['user_id', 'term', 'created_at', 'entry_id'],
  };
  const problems = [];
  for (const [table, need] of Object.entries(known)) {
    const cols = columns(db, table);
    if (!cols.length) {
      problems.push(`table ${table} is missing`);
      continue;
    }
    const names = new Set(cols.map((c) => c.name));
    for (const n of need) if (!names.has(n)) problems.push(`${table}.${n} is missing`);
    for (const c of cols) {
      if (!need.includes(c.name) && c.notnull && c.dflt_value === null && !c.pk) {
        problems.push(`${table}.${c.name} is required and unknown to the seeder`);
      }
    }
  }
  if (problems.length) throw new Error(`cannot seed entries: ${problems.join('; ')}`);
}

function dayFormatter(tz) {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const cache = new Map();
  // Offsets are whole quarter hours, so a quarter hour has one date.
  return (ms) => {
    const q = Math.floor(ms / 900_000);
    let d = cache.get(q);
    if (d === undefined) {
      d = f.format(new Date(q * 900_000));
      cache.set(q, d);
    }
    return d;
  };
}

/**
 * Adds `count` ordinary entries for the user with `phone` as a real user records them: a few a
 * day (`perDay` on average) over the days before `now`, oldest first, on the user's accounts.
 * Returns the user's id, the days it spans and the expected totalAmount (fen) of each account.
 */
export function seedEntries(
  file,
  { phone, count, perDay = 5, now = Date.now(), tz = 'Asia/Shanghai', seed = 1 },
) {
  const db = open(file);
  try {
    const user = db.prepare('select id from users where phone = ?').get(phone);
    if (!user) throw new Error(`no user ${phone}`);
    const days = db.transaction(() => seedUser(db, user.id, { count, perDay, now, tz, seed }))();
    return { userId: user.id, ...totals(db, user.id), days };
  } finally {
    close(db);
  }
}

/**
 * Adds `users` new users, each with two accounts and `each` entries recorded as seedEntries
 * does: the other people sharing the database, so that it holds what a deployment would.
 */
export function seedOtherUsers(
  file,
  { users, each, firstPhone, perDay = 5, now = Date.now(), tz = 'Asia/Shanghai', seed = 100 },
) {
  const db = open(file);
  try {
    const addUser = db.prepare('insert into users (phone, created_at) values (?, ?)');
    const addAccount = db.prepare(
      'insert into accounts (user_id, name, type, created_at) values (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < users; i++) {
        const id = Number(addUser.run(String(firstPhone + i), now).lastInsertRowid);
        addAccount.run(id, '现金', 'cash', now);
        addAccount.run(id, '储蓄卡', 'saving', now + 1);
        seedUser(db, id, { count: each, perDay, now, tz, seed: seed + i });
      }
    })();
    return db.prepare('select count(*) as n from entries').get().n;
  } finally {
    close(db);
  }
}

function open(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  checkSchema(db);
  return db;
}

function close(db) {
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

function totals(db, userId) {
  const expected = new Map(
    db
      .prepare('select id, income_fen - spending_fen as total from accounts where user_id = ?')
      .all(userId)
      .map((r) => [r.id, r.total]),
  );
  const total = db.prepare('select count(*) as n from entries where user_id = ?').get(userId).n;
  return { expected, total };
}

/** Entries with their account, day and month sums for one user; answers the days it spans. */
function seedUser(db, userId, { count, perDay, now, tz, seed }) {
  const accounts = db
    .prepare('select id from accounts where user_id = ? order by id')
    .all(userId)
    .map((a) => a.id);
  if (!accounts.length) throw new Error('the user has no accounts');
  // Leaf categories (root-top-sub), by root: 1 income, 2 spending.
  const leaves = db.prepare("select id, pid, depth from categories where depth like '_-%-%'").all();
  const income = leaves.filter((c) => c.depth.startsWith('1-'));
  const spending = leaves.filter((c) => c.depth.startsWith('2-'));
  if (!income.length || !spending.length) throw new Error('no leaf categories to book on');

  const insert = db.prepare(
    'insert into entries (user_id, account_id, classify_id, classify_depth, comment, money_fen, type, order_status, created_at) values (?, ?, ?, ?, ?, ?, ?, null, ?)',
  );
  const addAccount = db.prepare(
    'update accounts set income_fen = income_fen + ?, spending_fen = spending_fen + ? where id = ? and user_id = ?',
  );
  const addDay = db.prepare(
    'insert into daily_totals (user_id, day, income_fen, spending_fen, entry_count) values (?, ?, ?, ?, ?) ' +
      'on conflict (user_id, day) do update set income_fen = income_fen + excluded.income_fen, ' +
      'spending_fen = spending_fen + excluded.spending_fen, entry_count = entry_count + excluded.entry_count',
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

  const addTerm = db.prepare(
    'insert into entry_terms (user_id, term, created_at, entry_id) values (?, ?, ?, ?)',
  );

  const rand = rng(seed);
  const dayOf = dayFormatter(tz);
  const days = Math.max(1, Math.ceil(count / perDay));
  const start = now - days * DAY_MS;
  const step = (days * DAY_MS) / count;
  const perAccount = new Map(accounts.map((id) => [id, { inc: 0, sp: 0 }]));
  const byDay = new Map();
  const byCategoryDay = new Map();
  for (let k = 0; k < count; k++) {
    const at = Math.min(now - 1, Math.floor(start + (k + rand()) * step));
    const isIncome = rand() < 0.2;
    const cat = isIncome
      ? income[(rand() * income.length) | 0]
      : spending[(rand() * spending.length) | 0];
    const fen = 1 + Math.floor(rand() * (isIncome ? 2_000_000 : 50_000));
    const account = accounts[k % accounts.length];
    const comment = COMMENTS[(rand() * COMMENTS.length) | 0];
    const id = insert.run(
      userId,
      account,
      cat.id,
      cat.depth,
      comment,
      fen,
      isIncome ? '0' : '1',
      at,
    ).lastInsertRowid;
    for (const term of termsOf(comment)) addTerm.run(userId, term, at, id);
    const a = perAccount.get(account);
    if (isIncome) a.inc += fen;
    else a.sp += fen;
    const day = dayOf(at);
    let d = byDay.get(day);
    if (!d) byDay.set(day, (d = { inc: 0, sp: 0, n: 0 }));
    if (isIncome) d.inc += fen;
    else d.sp += fen;
    d.n++;
    const key = `${isIncome ? '0' : '1'}|${day}|${cat.pid}`;
    byCategoryDay.set(key, (byCategoryDay.get(key) ?? 0) + fen);
  }
  for (const [key, fen] of byCategoryDay) {
    const [type, day, top] = key.split('|');
    addCategoryDay.run(userId, type, day, Number(top), fen);
  }
  for (const [id, a] of perAccount) addAccount.run(a.inc, a.sp, id, userId);
  const perMonth = new Map();
  for (const [day, d] of byDay) {
    addDay.run(userId, day, d.inc, d.sp, d.n);
    const m = perMonth.get(day.slice(0, 7)) ?? { inc: 0, sp: 0 };
    m.inc += d.inc;
    m.sp += d.sp;
    perMonth.set(day.slice(0, 7), m);
  }
  for (const [month, m] of perMonth) addMonth.run(userId, month, m.inc, m.sp);
  return byDay.size;
}
