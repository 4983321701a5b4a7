import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { AttemptLimiter, Backoff, refuseWhileWaiting } from './rate-limit';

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

/** Attempts counted under one key in each of a few limiters: per e-mail and per network, say. */
export class AttemptGuard {
  constructor(
    private readonly limiters: AttemptLimiter[],
    private readonly reason: string,
  ) {}

  /** Throws a 429 while any of the keys (one per limiter, in order) has used up its attempts. */
  check(...keys: string[]): void {
    refuseWhileWaiting(
      this.limiters.map((limiter, i) => limiter.waitMs(keys[i])),
      this.reason,
    );
  }

  add(...keys: string[]): void {
    this.limiters.forEach((limiter, i) => limiter.add(keys[i]));
  }

  /** Checks, then counts this attempt. */
  hit(...keys: string[]): void {
    this.check(...keys);
    this.add(...keys);
  }
}

/**
 * Counts wrong passwords only. Once an e-mail has had its share, each further wrong password for it
 * from one network makes the next try from there wait longer, while the owner elsewhere still gets in;
 * a network with very many wrong passwords waits out its window.
 */
export class LoginGuard {
  constructor(
    private readonly byEmail: AttemptLimiter,
    private readonly byNetwork: AttemptLimiter,
    private readonly backoff: Backoff,
  ) {}

  check(email: string, network: string): void {
    refuseWhileWaiting([this.byNetwork.waitMs(network)], 'Too many failed log-ins from your network.');
    refuseWhileWaiting([this.backoff.waitMs(`${email} ${network}`)], 'Too many wrong passwords.');
  }

  failed(email: string, network: string): void {
    this.byEmail.add(email);
    this.byNetwork.add(network);
    if (this.byEmail.waitMs(email) > 0) this.backoff.fail(`${email} ${network}`);
  }

  succeeded(email: string, network: string): void {
    this.backoff.clear(`${email} ${network}`);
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
export function abuseLimits(base: number, now: () => number): AbuseLimits {
  const limiter = (times: number) => new AttemptLimiter(base * times, now);
  return {
    login: new LoginGuard(limiter(1), limiter(10), new Backoff(now)),
    forgot: new AttemptGuard([limiter(1), limiter(10)], 'Too many requests for a reset code.'),
    reset: new AttemptGuard([limiter(1), limiter(10)], 'Too many tries of a reset code.'),
    signUp: new AttemptGuard([limiter(2)], 'Too many new accounts from your network.'),
    join: new AttemptGuard([limiter(1), limiter(10)], 'Too many wrong invite codes.'),
  };
}
