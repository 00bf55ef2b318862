import { describe, expect, it } from 'vitest';
import { ConnectionCap } from './connectionCap';

describe('connections per client', () => {
  it('holds one IPv6 /64 to one share, across its addresses', () => {
    const cap = new ConnectionCap(3);
    const taken = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3'].map((a) =>
      cap.admit(a),
    );
    expect(taken.every((release) => release !== null)).toBe(true);
    expect(cap.admit('2001:db8:1:2::4')).toBeNull();
    // The neighbour network and an IPv4 client have shares of their own.
    expect(cap.admit('2001:db8:1:3::1')).not.toBeNull();
    expect(cap.admit('203.0.113.5')).not.toBeNull();
    // A closed connection gives its place back, once however often it is released.
    taken[0]!();
    taken[0]!();
    expect(cap.admit('2001:db8:1:2::9')).not.toBeNull();
    expect(cap.admit('2001:db8:1:2::a')).toBeNull();
  });

  it('counts an IPv4 client seen through an IPv6 socket as that client', () => {
    const cap = new ConnectionCap(1);
    expect(cap.admit('::ffff:203.0.113.5')).not.toBeNull();
    expect(cap.admit('203.0.113.5')).toBeNull();
  });
});
