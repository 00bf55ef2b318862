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
    // The spellings a proxy's X-Forwarded-For may use for one client.
    ['198.51.100.9:443', '198.51.100.9'],
    ['[198.51.100.9]', '198.51.100.9'],
    ['198.051.100.009', '198.51.100.9'],
    [' 198.51.100.9 ', '198.51.100.9'],
    ['[2001:db8::7]:443', '2001:db8:0:0::/64'],
    ['[2001:db8::7]', '2001:db8:0:0::/64'],
    // Not an address: all such values are one client, not one each.
    ['not-an-address', 'unknown'],
    ['198.51.100.256', 'unknown'],
    ['198.51.100', 'unknown'],
    ['', 'unknown'],
    ['[198.51.100.9', 'unknown'],
    ['2001:db8::7:443:1:2:3:4:5', 'unknown'],
  ])('%s is %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
