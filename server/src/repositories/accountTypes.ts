/*
 * Reads the account_types table, either as the whole list in its `sort` order or as the one row
 * with a given key, undefined when no row has it.
 */
import type { Db } from '../db/index';

export interface AccountType {
  caption: string;
  keyValue: string;
}

export async function listAccountTypes(db: Db): Promise<AccountType[]> {
  return db
    .selectFrom('account_types')
    .select(['caption', 'key_value as keyValue'])
    .orderBy('sort')
    .execute();
}

export async function findAccountType(db: Db, keyValue: string): Promise<AccountType | undefined> {
  return db
    .selectFrom('account_types')
    .select(['caption', 'key_value as keyValue'])
    .where('key_value', '=', keyValue)
    .executeTakeFirst();
}
