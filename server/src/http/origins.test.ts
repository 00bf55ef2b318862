/*
 * Checks how the origins of a service follow from its settings, and which Host values are then
 * derived from origins. Address lists are passed in where they matter, so results do not depend on
 * the machine's network.
 */
import { describe, expect, it } from 'vitest';
import { hostsOf, publicOrigins } from './origins';

describe('public origins', () => {
  const none = () => [];
  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080', 'http://localhost:8080']],
    ['localhost', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['192.168.1.5', ['http://192.168.1.5:8080', 'http://localhost:8080', 'http://127.0.0.1:8080']],
    ['::1', ['http://[::1]:8080', 'http://localhost:8080', 'http://127.0.0.1:8080']],
  ])('of a service listening on %s', (host, expected) => {
    // Order counts in toEqual: the listening host comes first, and the Set drops its repeat, so
    // localhost gives two origins, not three.
    expect(publicOrigins({ host, publicUrls: [] }, 8080, none)).toEqual(expected);
  });

  it('of a service listening on every address: the machine’s own addresses', () => {
    const interfaces = () => ['127.0.0.1', '192.168.1.5', '::1', 'fe80::1'];
    expect(publicOrigins({ host: '0.0.0.0', publicUrls: [] }, 9000, interfaces)).toEqual([
      'http://localhost:9000',
      'http://127.0.0.1:9000',
      'http://192.168.1.5:9000',
      'http://[::1]:9000',
      'http://[fe80::1]:9000',
    ]);
  });

  it('are the configured ones alone when there are any', () => {
    const publicUrls = ['https://ledora.example.com'];
    // No address list is passed: configured URLs are returned before one would be read.
    expect(publicOrigins({ host: '0.0.0.0', publicUrls }, 8080)).toEqual(publicUrls);
  });

  it('give the Host values that name them, with the default port spelled out or not', () => {
    // An origin without a port also gets 80 or 443 by its scheme; [::1]:8080 names its port and
    // yields one value.
    expect([
      ...hostsOf(['https://ledora.example.com', 'http://localhost', 'http://[::1]:8080']),
    ]).toEqual([
      'ledora.example.com',
      'ledora.example.com:443',
      'localhost',
      'localhost:80',
      '[::1]:8080',
    ]);
  });
});
