import { HttpError } from '../http/http_error.ts';
import type { AttemptCounters, CounterHit, CounterKey } from '../store/attempt_counters.ts';
import { defaultNetworkPrefixes, type NetworkPrefixes, networkOf } from './networks.ts';

/** How many attempts are tolerated in the window, and how the per-account ceiling slows tries. */
export interface SignInLimits {
  /** Failed sign-ins for one account from one client address; then that pair is refused. */
  perAccountAddress: number;
  /** Failed sign-ins from one client address, whatever the accounts; then it is refused. */
  perAddress: number;
  /**
   * Failed sign-ins from all the addresses of one network together (see `networkPrefixes`),
   * whatever the accounts; then the whole network is refused. Bounds what an attacker gains by
   * spreading tries over the many addresses of one allocation (an IPv6 subscriber has millions).
   */
  perNetwork: number;
  /** How much of an address names its network. */
  networkPrefixes: NetworkPrefixes;
  /**
   * Failed sign-ins for one account from all addresses together. Beyond it every try at the
   * account waits a growing delay before it is checked, but is never refused, so that the owner
   * can always sign in: an attack spread over many addresses only makes it slower.
   */
  accountCeiling: number;
  /** The delay grows by this much per failure beyond the ceiling, in ms ... */
  ceilingDelayStepMs: number;
  /** ... up to this, in ms. */
  ceilingDelayMaxMs: number;
  /** Registrations from one address. */
  registrationsPerAddress: number;
  /**
   * Wrong passwords confirming an account's deletion or a password change, together; counted
   * apart from sign-in.
   */
  deletionTriesPerAccount: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  perAccountAddress: 5,
  perAddress: 50,
  perNetwork: 200,
  networkPrefixes: defaultNetworkPrefixes,
  accountCeiling: 100,
  ceilingDelayStepMs: 100,
  ceilingDelayMaxMs: 10_000,
  registrationsPerAddress: 20,
  deletionTriesPerAccount: 5,
  windowMs: 15 * 60_000,
};

/** One attempt admitted by the limits; told whether it succeeded. */
export interface AdmittedAttempt {
  /** The attempt succeeded: its counts are taken back (the pair's cleared). */
  succeeded(): Promise<void>;
  /** The attempt was turned away unchecked (the server was too busy): its counts are taken back. */
  withdrawn(): Promise<void>;
}

function tooMany(seconds: number): HttpError {
  return new HttpError(429, 'Too many attempts; try again later', {
    'retry-after': String(seconds),
  });
}

const withWindow = (key: CounterKey, hit: CounterHit) => ({ ...key, windowStart: hit.windowStart });

/**
 * The limits on sign-in, registration and deletion tries, counted in the database so they hold
 * across every server process. A try is counted when it arrives (so tries sent at once all meet
 * the limit) and taken back when it is refused or succeeds.
 *
 * @example
 * const attempt = await limits.signIn(email, request.ip, now);
 * if (passwordIsRight) await attempt.succeeded();
 */
export class AttemptLimits {
  readonly #counters: AttemptCounters;
  readonly #limits: SignInLimits;
  readonly #pause: (ms: number) => Promise<void>;

  constructor(
    counters: AttemptCounters,
    limits: SignInLimits,
    pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    this.#counters = counters;
    this.#limits = limits;
    this.#pause = pause;
  }

  /**
   * Admits a sign-in try for an account (known or not: both are limited alike, so the limits
   * tell nothing of which addresses are registered) from a client address, or refuses it 429.
   * The address and its network are limited whatever the account.
   */
  async signIn(account: string, address: string, now: Date): Promise<AdmittedAttempt> {
    const limits = this.#limits;
    const keys: CounterKey[] = [
      { scope: 'login-account-address', subject: `${account}\u0000${address}` },
      { scope: 'login-address', subject: address },
      { scope: 'login-account', subject: account },
      { scope: 'login-network', subject: networkOf(address, limits.networkPrefixes) },
    ];
    const hits = await this.#counters.hit(keys, limits.windowMs, now);
    const [pair, fromAddress, onAccount, fromNetwork] = hits as [
      CounterHit,
      CounterHit,
      CounterHit,
      CounterHit,
    ];
    const all = keys.map((k, i) => withWindow(k, hits[i] as CounterHit));
    const over = [
      pair.count > limits.perAccountAddress ? pair : undefined,
      fromAddress.count > limits.perAddress ? fromAddress : undefined,
      fromNetwork.count > limits.perNetwork ? fromNetwork : undefined,
    ].filter((h) => h !== undefined);
    if (over.length > 0) {
      await this.#counters.takeBack(all);
      throw tooMany(Math.max(...over.map((h) => h.retryAfterSeconds)));
    }
    const beyond = onAccount.count - limits.accountCeiling;
    if (beyond > 0) {
      await this.#pause(Math.min(limits.ceilingDelayMaxMs, beyond * limits.ceilingDelayStepMs));
    }
    return {
      succeeded: async () => {
        await this.#counters.takeBack(all.slice(1));
        await this.#counters.clear(keys[0] as CounterKey);
      },
      withdrawn: () => this.#counters.takeBack(all),
    };
  }

  /**
   * Admits a registration from an address, or refuses it 429. Registrations are not taken back,
   * except one turned away unchecked (`withdrawn`).
   */
  async register(address: string, now: Date): Promise<Pick<AdmittedAttempt, 'withdrawn'>> {
    const key = { scope: 'register-address', subject: address };
    const [hit] = (await this.#counters.hit([key], this.#limits.windowMs, now)) as [CounterHit];
    if (hit.count > this.#limits.registrationsPerAddress) {
      await this.#counters.takeBack([withWindow(key, hit)]);
      throw tooMany(hit.retryAfterSeconds);
    }
    return { withdrawn: () => this.#counters.takeBack([withWindow(key, hit)]) };
  }

  /** Admits a password confirmation of an account's deletion, or refuses it 429. */
  deletion(userId: string, now: Date): Promise<AdmittedAttempt> {
    return this.passwordConfirmation(userId, now);
  }

  /**
   * Admits a password confirmation by a signed-in account (its deletion, a password change), or
   * refuses it 429. All of them share one count per account, so that wrong tries at one do not
   * start afresh at another.
   */
  async passwordConfirmation(userId: string, now: Date): Promise<AdmittedAttempt> {
    const key = { scope: 'deletion-account', subject: userId };
    const [hit] = (await this.#counters.hit([key], this.#limits.windowMs, now)) as [CounterHit];
    if (hit.count > this.#limits.deletionTriesPerAccount) {
      await this.#counters.takeBack([withWindow(key, hit)]);
      throw tooMany(hit.retryAfterSeconds);
    }
    const takeBack = () => this.#counters.takeBack([withWindow(key, hit)]);
    return { succeeded: takeBack, withdrawn: takeBack };
  }

  /** Removes counters whose windows have ended. */
  prune(now: Date): Promise<number> {
    return this.#counters.prune(new Date(now.getTime() - this.#limits.windowMs));
  }
}
