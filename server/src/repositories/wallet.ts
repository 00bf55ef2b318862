import type { Db } from '../db/index';
import type { WalletMovementKind } from '../domain/cashback';

export async function creditWallet(db: Db, userId: number, fen: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', fen) }))
    .where('id', '=', userId)
    .execute();
}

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
  await db
    .insertInto('wallet_movements')
    .values({
      user_id: row.userId,
      kind: row.kind,
      amount_fen: row.amountFen,
      entry_id: row.entryId,
      created_at: row.now,
    })
    .execute();
}

/** How many movements of `kind` the user has in [from, to). */
export async function countMovements(
  db: Db,
  userId: number,
  kind: WalletMovementKind,
  from: number,
  to: number,
): Promise<number> {
  const row = await db
    .selectFrom('wallet_movements')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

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
