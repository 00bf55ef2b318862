import { type Db, preparedWrite } from '../db/index';
import type { WalletMovementKind } from '../domain/cashback';

export async function creditWallet(db: Db, userId: number, fen: number): Promise<void> {
  await credit(db, { userId, fen });
}

// Cash-back is credited with a member's first entries of a day: these are compiled once.
const credit = preparedWrite((db, v: { userId: number; fen: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', v.fen) }))
    .where('id', '=', v.userId),
);

/** Takes `fen` from the wallet if it holds that much; one statement, so it never goes below 0. */
export async function debitWallet(db: Db, userId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', '-', fen) }))
    .where('id', '=', userId)
    .where('wallet_fen', '>=', fen)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function addMovement(
  db: Db,
  row: {
    userId: number;
    kind: WalletMovementKind;
    amountFen: number;
    entryId: number | null;
    now: number;
  },
): Promise<void> {
  await insertMovement(db, row);
}

const insertMovement = preparedWrite(
  (
    db,
    v: {
      userId: number;
      kind: WalletMovementKind;
      amountFen: number;
      entryId: number | null;
      now: number;
    },
  ) =>
    db.insertInto('wallet_movements').values({
      user_id: v.userId,
      kind: v.kind,
      amount_fen: v.amountFen,
      entry_id: v.entryId,
      created_at: v.now,
    }),
);

/** How many movements of `kind` the user has in [from, to). */
export async function countMovements(
  db: Db,
  userId: number,
  kind: WalletMovementKind,
  from: number,
  to: number,
): Promise<number> {
  const { rows } = await movementCount(db, { userId, from, to, kind });
  return Number(rows[0].n);
}

// A member's every entry of the day counts the day's cash-back so far.
const movementCount = preparedWrite<
  { userId: number; from: number; to: number; kind: WalletMovementKind },
  { n: number | string }
>((db, v) =>
  db
    .selectFrom('wallet_movements')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', v.userId)
    .where('created_at', '>=', v.from)
    .where('created_at', '<', v.to)
    .where('kind', '=', v.kind),
);

export interface MovementRow {
  kind: WalletMovementKind;
  amount_fen: number;
  created_at: number;
}

/** The user's movements in [from, to), newest first. */
export async function listMovements(
  db: Db,
  userId: number,
  from: number,
  to: number,
): Promise<MovementRow[]> {
  return db
    .selectFrom('wallet_movements')
    .select(['kind', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Drops the movements an order made, when the order comes to nothing. */
export async function deleteMovementsOf(db: Db, entryId: number): Promise<void> {
  await db.deleteFrom('wallet_movements').where('entry_id', '=', entryId).execute();
}
