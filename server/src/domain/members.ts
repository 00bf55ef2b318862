/** A user as the service keeps them: times in epoch milliseconds, money in fen. */
export interface User {
  id: number;
  phone: string;
  password_hash: string | null;
  member_until: number | null;
  wallet_fen: number;
  created_at: number;
}

/** A membership counts until its end, exclusive; none was ever bought when the end is null. */
export function isMember(user: Pick<User, 'member_until'>, now: number): boolean {
  return user.member_until !== null && user.member_until > now;
}
