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
