// The limit: a hand-written Fastify route doing only the work a reply needs (one prepared
// statement for the token, one for the data) over the service's own SQLite file, answering
// the same bytes as the service. Ledora / limit is what the service's own layers cost.
//
//   PORT=… LIMIT_DB=… LEDORA_TZ=… node bench/lib/limit-service.mjs
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT } from './ledora-service.mjs';

const require = createRequire(join(ROOT, 'package.json'));
const Database = require('better-sqlite3');
const Fastify = require('fastify');

const db = new Database(process.env.LIMIT_DB, { readonly: true });
db.pragma('busy_timeout = 5000');
const tz = process.env.LEDORA_TZ || 'Asia/Shanghai';

const session = db.prepare('select user_id from sessions where token_hash = ? and expires_at > ?');
const accounts = db.prepare(
  'select id, name, income_fen - spending_fen as fen from accounts where user_id = ? order by created_at, id',
);
const months = db.prepare(
  'select sum(income_fen) as income, sum(spending_fen) as spending from monthly_totals where user_id = ? and month >= ? and month <= ?',
);

const yuan = (fen) => {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};
const yearFormat = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric' });
let yearAt = 0;
let year = '';
const thisYear = () => {
  const now = Date.now();
  if (now - yearAt > 60_000) [yearAt, year] = [now, yearFormat.format(now)];
  return year;
};

const signIn = '{"status":401,"message":"请先登录","result":null}';
function user(req, reply) {
  const token = req.headers.token;
  const row =
    typeof token === 'string' &&
    session.get(createHash('sha256').update(token).digest('hex'), Date.now());
  if (!row) reply.code(401).send(signIn);
  return row ? row.user_id : null;
}

const app = Fastify({ logger: false });
app.addHook('onRequest', (_req, reply, done) => {
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store');
  done();
});
app.get('/limit/queryAccountList', (req, reply) => {
  const id = user(req, reply);
  if (id === null) return reply;
  const list = accounts.all(id).map((a) => ({ id: a.id, name: a.name, totalAmount: yuan(a.fen) }));
  return reply.send(JSON.stringify({ status: 200, message: '', result: list }));
});
app.get('/limit/queryDetailByYear', (req, reply) => {
  const id = user(req, reply);
  if (id === null) return reply;
  const y = thisYear();
  const row = months.get(id, `${y}-01`, `${y}-12`);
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
