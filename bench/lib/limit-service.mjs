// The limit: a hand-written Fastify route doing only the work a reply needs (one prepared
// statement that checks the token and reads the data, as the service's hot reads do) over the
// service's own SQLite file, answering the same bytes as the service. Ledora / limit is what
// the service's own layers cost.
//
//   PORT=… LIMIT_DB=… LEDORA_TZ=… node bench/lib/limit-service.mjs
import { hash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT } from './ledora-service.mjs';

/**
 * Resolves the two packages as if required from the project root.
 */
const require = createRequire(join(ROOT, 'package.json'));
const Database = require('better-sqlite3');
const Fastify = require('fastify');

const db = new Database(process.env.LIMIT_DB, { readonly: true });
// The service may hold a lock on the same file; wait up to five seconds for it before failing.
db.pragma('busy_timeout = 5000');
const tz = process.env.LEDORA_TZ || 'Asia/Shanghai';

/**
 * The left join separates two cases: no row means no live session, while one row with a null id
 * means a signed-in user without accounts.
 */
const accounts = db.prepare(
  'select a.id, a.name, a.income_fen - a.spending_fen as fen from sessions s ' +
    'left join accounts a on a.user_id = s.user_id ' +
    'where s.token_hash = ? and s.expires_at > ? order by a.created_at, a.id',
);
/**
 * The month range sits in the join, so a live session without totals still gives a row. Without
 * the group by, the sums would give a row even for an unknown token.
 */
const months = db.prepare(
  'select sum(m.income_fen) as income, sum(m.spending_fen) as spending from sessions s ' +
    'left join monthly_totals m on m.user_id = s.user_id and m.month >= ? and m.month <= ? ' +
    'where s.token_hash = ? and s.expires_at > ? group by s.user_id',
);

/**
 * Formats integer fen as yuan with two decimals: -1205 gives -12.05 and 5 gives 0.05. The sign is
 * handled apart because flooring a negative value would round away from zero.
 */
const yuan = (fen) => {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};
const yearFormat = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric' });
/**
 * Formatting a date is costly per request, so the year is reused for up to a minute and can lag
 * that long at New Year.
 */
let yearAt = 0;
let year = '';
const thisYear = () => {
  const now = Date.now();
  if (now - yearAt > 60_000) [yearAt, year] = [now, yearFormat.format(now)];
  return year;
};

const signIn = '{"status":401,"message":"请先登录","result":null}';
const hashOf = (req) =>
  typeof req.headers.token === 'string' ? hash('sha256', req.headers.token) : '';

const app = Fastify({ logger: false });
// Runs before the handlers, so the 401 replies carry these headers as well.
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
  const list = rows[0].id === null ? [] : rows;
  const result = list.map((a) => ({ id: a.id, name: a.name, totalAmount: yuan(a.fen) }));
  return reply.send(JSON.stringify({ status: 200, message: '', result }));
});
app.get('/limit/queryDetailByYear', (req, reply) => {
  const y = thisYear();
  const row = months.get(`${y}-01`, `${y}-12`, hashOf(req), Date.now());
  if (!row) return reply.code(401).send(signIn);
  // Sums over no matching months are null, which the fallback turns into 0.00.
  const result = {
    beginDate: `${y}-01-01`,
    endDate: `${y}-12-31`,
    incomeMoney: yuan(row.income ?? 0),
    disburseMoney: yuan(row.spending ?? 0),
  };
  return reply.send(JSON.stringify({ status: 200, message: '', result }));
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
