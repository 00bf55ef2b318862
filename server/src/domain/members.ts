import type { User } from '../db/schema';

/** A membership counts until its end, exclusive; none was ever bought when the end is null. */
export function isMember(user: Pick<User, 'member_until'>, now: number): boolean {
  return user.member_until !== null && user.member_until > now;
}
