/*
 * Checks how deployment settings are found and cleaned, from the fetched JSON file and from a meta
 * tag in the page. Both sources end in the same parsing, so the cases centre on which inputs keep
 * the defaults. The last group also holds `readPageBaseUrl` to the address `readPageConfig` gives,
 * since the two must agree for the same page.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHttp } from '../platform/http';
import {
  DEFAULT_SUPPORT,
  defaultAppConfig,
  loadAppConfig,
  readPageBaseUrl,
  readPageConfig,
} from './config';

const ORIGIN = 'https://app.example';
/**
 * What `defaultAppConfig(ORIGIN)` returns: the app's own origin as service address plus the
 * built-in support contacts.
 */
const defaults = { BASEURL: ORIGIN, ...DEFAULT_SUPPORT };

describe('loadAppConfig', () => {
  it('reads the file beside the app and strips the trailing slash of BASEURL', async () => {
    const http = createMemoryHttp(() => ({
      status: 200,
      text: JSON.stringify({
        BASEURL: 'https://api.example/',
        supportQQ: '12345',
        supportEmail: 'help@example.cn',
        supportPhone: '021-12345678',
      }),
    }));
    expect(await loadAppConfig(http, ORIGIN)).toEqual({
      BASEURL: 'https://api.example',
      supportQQ: '12345',
      supportEmail: 'help@example.cn',
      supportPhone: '021-12345678',
    });
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://app.example/app-config.json'],
    ]);
  });

  // Fallback works per field: a usable `supportQQ` survives beside an empty `BASEURL`. Only a
  // failed status or a body that is not a JSON object discards everything.
  it.each([
    [
      'an empty BASEURL',
      { status: 200, text: '{"BASEURL":"","supportQQ":"999"}' },
      { ...defaults, supportQQ: '999' },
    ],
    [
      'no BASEURL',
      { status: 200, text: '{"supportPhone":"010-1"}' },
      { ...defaults, supportPhone: '010-1' },
    ],
    [
      'fields of the wrong type',
      { status: 200, text: '{"BASEURL":42,"supportQQ":null}' },
      defaults,
    ],
    ['a missing file', { status: 404, text: 'Not Found' }, defaults],
    ['a body that is not JSON', { status: 200, text: '<html>' }, defaults],
    ['a JSON list', { status: 200, text: '[]' }, defaults],
  ])('falls back to the defaults (own origin) for %s', async (_name, reply, expected) => {
    // The added slash shows that the origin is stripped as well, since the expected `BASEURL` has
    // none.
    expect(
      await loadAppConfig(
        createMemoryHttp(() => reply),
        ORIGIN + '/',
      ),
    ).toEqual(expected);
  });

  it('falls back to the defaults when the file cannot be fetched at all', async () => {
    const http = createMemoryHttp(() => {
      // A plain object rather than an `Error`, so the fallback may not depend on the type of what
      // is thrown.
      throw { errMsg: 'request:fail offline' };
    });
    expect(await loadAppConfig(http, ORIGIN)).toEqual(defaults);
  });

  it('reads from the address it is given', async () => {
    const http = createMemoryHttp(() => ({ status: 200, text: '{}' }));
    await loadAppConfig(http, ORIGIN, { url: 'https://app.example/ledora/app-config.json' });
    expect(http.requests[0].url).toBe('https://app.example/ledora/app-config.json');
  });
});

describe('config written into the page', () => {
  // A minimal document: null content stands for a page without the tag, and otherwise the element
  // answers any attribute name with the content.
  const doc = (content: string | null) => ({
    querySelector: (selector: string) =>
      content === null || !selector.includes('ledora-config')
        ? null
        : ({ getAttribute: () => content } as unknown as Element),
  });

  it('reads the meta tag the service writes, and falls back to nothing without it', () => {
    expect(
      readPageConfig(doc('{"BASEURL":"https://books.example/","supportQQ":"1234567"}'), 'http://x'),
    ).toEqual({
      ...defaultAppConfig('http://x'),
      BASEURL: 'https://books.example',
      supportQQ: '1234567',
    });
    // A missing tag gives undefined, so a caller can tell it from a tag with unreadable text,
    // which gives the defaults.
    expect(readPageConfig(doc(null), 'http://x')).toBeUndefined();
    expect(readPageConfig(doc('not json'), 'http://x')).toEqual(defaultAppConfig('http://x'));
  });

  // The page's script asks the service before the app starts; the app takes that reply only
  // when it would ask the same address.
  it.each([
    ['an address with slashes', '{"BASEURL":" https://books.example// "}'],
    ['no address', '{"supportQQ":"1"}'],
    ['a blank address', '{"BASEURL":"  "}'],
    ['an address that is not a text', '{"BASEURL":42}'],
    ['a list', '["https://books.example"]'],
    ['no JSON', 'not json'],
    ['no meta tag', null],
  ])('reads the same service address as the app for %s', (_what, content) => {
    expect(readPageBaseUrl(doc(content), 'http://x/')).toBe(
      readPageConfig(doc(content), 'http://x/')?.BASEURL,
    );
  });
  // The cases above only compare two functions with each other; this one fixes the actual value.
  it('reads the address the meta tag names', () => {
    expect(readPageBaseUrl(doc('{"BASEURL":"https://books.example/"}'), 'http://x')).toBe(
      'https://books.example',
    );
  });
});
