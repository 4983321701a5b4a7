import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import {
  NOTHING_TAKEN,
  type AttemptBackoff,
  type AttemptCounter,
  type AttemptStore,
  type TakenAttempt,
} from '../domain/attempts';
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

/** Attempts taken from several keys' shares at once, which may be given back together. */
export interface TakenAttempts {
  giveBack(): Promise<void>;
}

async function giveBackAll(taken: TakenAttempt[]): Promise<void> {
  await Promise.all(taken.map((attempt) => attempt.giveBack()));
}

/**
 * Takes an attempt from each counter's key in turn; when one has none left, gives back those taken
 * and throws its 429. A burst of attempts at once is counted before any of them is checked.
 */
async function takeFromEach(
  counters: AttemptCounter[],
  keys: string[],
  reason: string,
): Promise<TakenAttempt[]> {
  const taken: TakenAttempt[] = [];
  for (const [i, counter] of counters.entries()) {
    const attempt = await counter.take(keys[i]);
    if (attempt.waitMs > 0) {
      await giveBackAll(taken);
      refuseWhileWaiting([attempt.waitMs], reason);
    }
    taken.push(attempt);
  }
  return taken;
}

/** Attempts counted under one key in each of a few counters: per e-mail and per network, say. */
export class AttemptGuard {
  constructor(
    private readonly counters: AttemptCounter[],
    private readonly reason: string,
  ) {}

  /**
   * Counts this attempt under each of the keys (one per counter, in order), or throws a 429 while any of
   * them has used up its attempts. Where only failures count, a success gives its attempt back.
   */
  async take(...keys: string[]): Promise<TakenAttempts> {
    const taken = await takeFromEach(this.counters, keys, this.reason);
    return { giveBack: () => giveBackAll(taken) };
  }
}

/** A log-in's password, counted as wrong until `succeeded` says otherwise. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

/**
 * Counts wrong passwords only, each counted before the password is checked and given back when it was
 * right. Once an e-mail has had its share, each further try for it from one network waits twice as long
 * as the one before from there, while the owner elsewhere still gets in; a network with very many wrong
 * passwords waits out its window. A phone that signed in to the account before is no stranger guessing
 * there: its tries count for the e-mail only, not for its network, which many phones may share.
 */
export class LoginGuard {
  constructor(
    private readonly byEmail: AttemptCounter,
    private readonly byNetwork: AttemptCounter,
    private readonly backoff: AttemptBackoff,
    private readonly emailShare: number,
  ) {}

  async take(email: string, network: string, knownDevice: boolean): Promise<LoginAttempt> {
    const [byNetwork, byEmail] = await Promise.all([
      knownDevice ? NOTHING_TAKEN : this.byNetwork.take(network),
      this.byEmail.take(email),
    ]);
    const taken = [byNetwork, byEmail].filter((attempt) => attempt.waitMs === 0);
    if (byNetwork.waitMs > 0) {
      await giveBackAll(taken);
      refuseWhileWaiting([byNetwork.waitMs], 'Too many failed log-ins from your network.');
    }
    const guesser = `${email} ${network}`;
    // The try that uses up the e-mail's share, and each one past it, takes this network's next turn.
    const held = this.emailShare > 0 && (byEmail.waitMs > 0 || byEmail.count >= this.emailShare);
    if (held) {
      const wait = await this.backoff.take(guesser);
      if (wait > 0) {
        await giveBackAll(taken);
        refuseWhileWaiting([wait], 'Too many wrong passwords.');
      }
    }
    return {
      succeeded: async () => {
        await giveBackAll(taken);
        if (held) await this.backoff.clear(guesser);
      },
    };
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
    login: new LoginGuard(
      per('login-email', 1),
      per('login-network', 10),
      store.backoff('login-guesser'),
      base,
    ),
    forgot: new AttemptGuard(perKeyAndNetwork('forgot', 'email'), 'Too many requests for a reset code.'),
    reset: new AttemptGuard(perKeyAndNetwork('reset', 'email'), 'Too many tries of a reset code.'),
    signUp: new AttemptGuard([per('sign-up-network', 2)], 'Too many new accounts from your network.'),
    join: new AttemptGuard(perKeyAndNetwork('join', 'account'), 'Too many wrong invite codes.'),
  };
}
