import { BlockList, isIPv4, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { TrustProxy } from '../trust-proxy';

// The ranges that proxy-addr, and so KUDRA_TRUST_PROXY, knows by name.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function addRange(list: BlockList, entry: string): void {
  const [address, prefix] = entry.split('/');
  const type = isIPv4(address) ? 'ipv4' : 'ipv6';
  if (prefix === undefined) list.addAddress(address, type);
  else list.addSubnet(address, Number(prefix), type);
}

/**
 * Whether connections from `address` come through a trusted proxy, which carries many clients' requests
 * and limits their connections itself. A hop count or `true` trusts whoever connects.
 */
export function trustedProxy(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (trust === true || typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) for (const range of NAMED_RANGES[entry] ?? [entry]) addRange(list, range);
  return (address) => {
    // A server listening on "::" sees IPv4 clients as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * Closes a new connection at once, before reading from it, when its address already holds `max` open:
 * one client cannot take up every socket the process may have, however slowly it sends. The client
 * sees the connection reset; behind a carrier's address `max` is far more than its phones hold at once.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  uncounted: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || uncounted(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
