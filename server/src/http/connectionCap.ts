import type { Socket } from 'node:net';
import { compile as compileTrust } from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../refusals';
import type { Settings } from '../settings';
import { rawEnvelope } from './envelope';
import { clientOf } from './clientAddress';

/**
 * Open connections counted per client, as the sign-in limits count clients: an IPv6 one by
 * its /64, since it may open each connection from another address of its network.
 */
export class ConnectionCap {
  private readonly open = new Map<string, number>();

  constructor(private readonly perClient: number) {}

  /** Takes a connection from `address`: its release, or null when the client holds its share. */
  admit(address: string): (() => void) | null {
    const client = clientOf(address);
    const count = (this.open.get(client) ?? 0) + 1;
    if (count > this.perClient) return null;
    this.open.set(client, count);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.open.get(client) ?? 1) - 1;
      if (left > 0) this.open.set(client, left);
      else this.open.delete(client);
    };
  }
}

/**
 * At most `connectionsPerClient` open connections per client; the next one gets a 429 and is
 * closed. A trusted proxy carries many clients, so it is not limited here.
 */
export function limitConnections(app: FastifyInstance, settings: Settings): void {
  const trusted = compileTrust(settings.trustedProxies);
  const cap = new ConnectionCap(settings.connectionsPerClient);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address, 0)) return;
    const release = cap.admit(address);
    if (!release) {
      // Closed at once, so that no request on it is ever read.
      socket.on('error', () => {});
      socket.write(rawEnvelope(429, MSG.tooFrequent));
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });
}
