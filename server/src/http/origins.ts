import { networkInterfaces } from 'node:os';
import type { Settings } from '../settings';

/**
 * The origins the service is reached at: the configured public URLs, or else the listening
 * address, localhost and 127.0.0.1 at the port, and every address of the machine when it
 * listens on all of them. A browser's Host and Origin are checked against these, never
 * against each other: a forged Host (DNS rebinding) would match its own Origin.
 */
export function publicOrigins(
  settings: Pick<Settings, 'publicUrls' | 'host'>,
  port: number,
  interfaces: () => string[] = interfaceAddresses,
): string[] {
  if (settings.publicUrls.length) return [...settings.publicUrls];
  const hosts = new Set<string>([settings.host, 'localhost', '127.0.0.1']);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    hosts.delete(settings.host);
    for (const address of interfaces()) hosts.add(address);
  }
  return [...hosts].map((h) => new URL(`http://${h.includes(':') ? `[${h}]` : h}:${port}`).origin);
}

/** The Host header values that name one of the origins, with and without a default port. */
export function hostsOf(origins: string[]): Set<string> {
  const hosts = new Set<string>();
  for (const origin of origins) {
    const url = new URL(origin);
    hosts.add(url.host);
    if (!url.port) hosts.add(`${url.host}:${url.protocol === 'https:' ? 443 : 80}`);
  }
  return hosts;
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined)
    .map((i) => i.address.split('%')[0]);
}
