import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { AttemptBackoff, AttemptCounter, AttemptStore } from '../domain/attempts';
import { refuseWhileWaiting } from './rate-limit';

/** The first half of an IPv6 address: the /64 network a phone or a home is given whole. */
function ipv6Network(ip: string): string {
  const [head, tail] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** Where a request comes from, for the limits: its IPv4 address or its IPv6 network. */
export function clientNetwork(request: FastifyRequest): string {
  const ip = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return isIPv6(ip) ? ipv6Network(ip) : ip;
}

/** Attempts counted under one key in each of a few counters: per e-mail and per network, say. */
export class AttemptGuard {
  constructor(
    private readonly counters: AttemptCounter[],
    private readonly reason: string,
  ) {}

  /** Throws a 429 while any of the keys (one per counter, in order) has used up its attempts. */
  async check(...keys: string[]): Promise<void> {
    const waits = await Promise.all(this.counters.map((counter, i) => counter.waitMs(keys[i])));
    refuseWhileWaiting(waits, this.reason);
  }

  async add(...keys: string[]): Promise<void> {
    await Promise.all(this.counters.map((counter, i) => counter.add(keys[i])));
  }

  /** Checks, then counts this attempt. */
  async hit(...keys: string[]): Promise<void> {
    await this.check(...keys);
    await this.add(...keys);
  }
}

/**
 * Counts wrong passwords only. Once an e-mail has had its share, each further wrong password for it
 * from one network makes the next try from there wait longer, while the owner elsewhere still gets in;
 * a network with very many wrong passwords waits out its window.
 */
export class LoginGuard {
  constructor(
    private readonly byEmail: AttemptCounter,
    private readonly byNetwork: AttemptCounter,
    private readonly backoff: AttemptBackoff,
  ) {}

  async check(email: string, network: string): Promise<void> {
    const [networkWait, guesserWait] = await Promise.all([
      this.byNetwork.waitMs(network),
      this.backoff.waitMs(`${email} ${network}`),
    ]);
    refuseWhileWaiting([networkWait], 'Too many failed log-ins from your network.');
    refuseWhileWaiting([guesserWait], 'Too many wrong passwords.');
  }

  async failed(email: string, network: string): Promise<void> {
    const [emailWait] = await Promise.all([this.byEmail.add(email), this.byNetwork.add(network)]);
    if (emailWait > 0) await this.backoff.fail(`${email} ${network}`);
  }

  async succeeded(email: string, network: string): Promise<void> {
    await this.backoff.clear(`${email} ${network}`);
  }
}

export interface AbuseLimits {
  login: LoginGuard;
  /** Reset mails asked for, per e-mail and per network. */
  forgot: AttemptGuard;
  /** Reset codes tried, per e-mail and per network. */
  reset: AttemptGuard;
  /** New accounts, per network. */
  signUp: AttemptGuard;
  /** Wrong invite codes, per account and per network. */
  join: AttemptGuard;
}

/**
 * The limits per 15 minutes, as multiples of `base` (KUDRA_AUTH_RATE_LIMIT, 10 by default); 0 turns them
 * off. A network stands for many phones behind a mobile carrier's address, so it gets ten times an
 * e-mail's or an account's share.
 */
export function abuseLimits(base: number, store: AttemptStore): AbuseLimits {
  const per = (name: string, times: number) => store.counter(name, base * times);
  const perKeyAndNetwork = (what: string, key: string) => [
    per(`${what}-${key}`, 1),
    per(`${what}-network`, 10),
  ];
  return {
    login: new LoginGuard(per('login-email', 1), per('login-network', 10), store.backoff('login-guesser')),
    forgot: new AttemptGuard(perKeyAndNetwork('forgot', 'email'), 'Too many requests for a reset code.'),
    reset: new AttemptGuard(perKeyAndNetwork('reset', 'email'), 'Too many tries of a reset code.'),
    signUp: new AttemptGuard([per('sign-up-network', 2)], 'Too many new accounts from your network.'),
    join: new AttemptGuard(perKeyAndNetwork('join', 'account'), 'Too many wrong invite codes.'),
  };
}
