import { describe, expect, it } from 'vitest';
import { clientOf } from './clientAddress';

describe('the client a request is counted for', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    // An IPv4 client through an IPv6 socket or proxy, however the address is written.
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['0:0:0:0:0:FFFF:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    // An IPv6 client by its /64, however written.
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1:2:3:4:203.0.113.7', '0:0:1:2::/64'],
  ])('%s is %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
