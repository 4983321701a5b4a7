import { isIP } from 'node:net';

/** Which proxies may say who the client is: none, all, the nearest so many hops, or these addresses. */
export type TrustProxy = boolean | number | string[];

// proxy-addr's names for the private ranges.
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** Reads KUDRA_TRUST_PROXY: unset or false, true, a number of hops, or addresses and CIDR ranges. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const unreadable = entries.filter((entry) => !isAddressOrRange(entry));
  if (unreadable.length > 0) {
    throw new Error(
      'KUDRA_TRUST_PROXY must be true, a number of hops or a comma-separated list of addresses and ' +
        `CIDR ranges; cannot read "${unreadable.join('", "')}"`,
    );
  }
  return entries;
}

/**
 * The setting as Fastify takes it. Fastify trusts no hop at all for a bare number, so a hop count
 * becomes a rule that trusts the nearest `hops` senders, whoever they are.
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}
