import type { FastifyInstance } from 'fastify';
import { API, type AppContext, ok, requireUser } from '../context';
import { MIN_YEAR, formatDateTime, monthRange, startOfDay } from '../domain/calendar';
import { formatFen } from '../domain/money';
import { ApiError, MSG } from '../http/errors';
import { fieldsOf } from '../http/input';
import { getUser, isMember } from '../repositories/users';
import { listMovements } from '../repositories/wallet';

const BAD_MONTH = '月份格式不正确';

/** Wallet group: membership, balance and its movements. */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;
  const tz = settings.tz;
  const W = `${API}/quilmar/wallet`;

  const currentUser = async (userId: number) => {
    const user = await getUser(db, userId);
    if (!user) throw new ApiError(401, MSG.signIn);
    return user;
  };

  app.get(`${W}/queryMemberByUserId`, async (req) => {
    const user = await currentUser(await requireUser(ctx, req));
    const until = user.member_until;
    return ok({
      type: isMember(user, clock.now()) ? 1 : 0,
      etime: until === null ? null : formatDateTime(until, tz),
    });
  });

  app.get(`${W}/queryWalle`, async (req) => {
    const user = await currentUser(await requireUser(ctx, req));
    return ok({ money: formatFen(user.wallet_fen) });
  });

  app.get(`${W}/queryDetailByMoth`, async (req) => {
    const userId = await requireUser(ctx, req);
    const value = fieldsOf(req.query).yearMonth;
    // The app writes the month with or without a leading zero: "2024-3-01", "2024-03-01".
    const m = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-01$/.exec(value.trim()) : null;
    const year = m ? Number(m[1]) : 0;
    const month = m ? Number(m[2]) : 0;
    if (!m || year < MIN_YEAR || month < 1 || month > 12) throw new ApiError(400, BAD_MONTH);
    const next = month === 12 ? monthRange(year + 1, 1) : monthRange(year, month + 1);
    const from = startOfDay(monthRange(year, month).begin, tz);
    const rows = await listMovements(db, userId, from, startOfDay(next.begin, tz));
    return ok(
      rows.map((r) => ({
        type: r.kind,
        // A withdrawal is stored negative; the app puts its own "-" before a balance row.
        amount: formatFen(Math.abs(r.amount_fen)),
        time: formatDateTime(r.created_at, tz).replace(/-/g, '.').replace(' ', '  '),
      })),
    );
  });
}
