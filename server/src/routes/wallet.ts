import type { FastifyInstance } from 'fastify';
import { API, type AppContext, requireUser, successEnvelope } from '../context';
import { formatDateTime } from '../domain/calendar';
import { isMember } from '../domain/members';
import { formatFen } from '../domain/money';
import { ApiError, MSG } from '../http/errors';
import { fieldsOf } from '../http/input';
import { movementView } from '../http/views';
import { readYearMonth } from '../http/walletInput';
import { getUser } from '../repositories/users';
import { monthMovements } from '../workflows/wallet';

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
    return successEnvelope({
      type: isMember(user, clock.now()) ? 1 : 0,
      etime: until === null ? null : formatDateTime(until, tz),
    });
  });

  app.get(`${W}/queryWalle`, async (req) => {
    const user = await currentUser(await requireUser(ctx, req));
    return successEnvelope({ money: formatFen(user.wallet_fen) });
  });

  app.get(`${W}/queryDetailByMoth`, async (req) => {
    const userId = await requireUser(ctx, req);
    const { year, month } = readYearMonth(fieldsOf(req.query));
    const rows = await monthMovements(db, userId, year, month, tz);
    return successEnvelope(rows.map((r) => movementView(r, tz)));
  });
}
