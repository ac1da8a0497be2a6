import { afterEach, describe, expect, test } from 'vitest';
import { HashPool, HashPoolBusy } from '../src/auth/hash_pool.ts';
import {
  deriveInBackground,
  hashPassword,
  verifyPassword,
  burnPasswordCheck,
} from '../src/auth/passwords.ts';
import { testPasswordCost } from './support/harness.ts';

describe('the password hash pool', () => {
  const pools: HashPool[] = [];
  const pool = (workers: number, queue: number) => {
    const made = new HashPool({ workers, queue });
    pools.push(made);
    return made;
  };
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  test('derives the same keys as scrypt itself, so hashes made either way check either way', async () => {
    const workers = pool(2, 4);
    const salt = Buffer.from('0123456789abcdef');
    const [onPool, inBackground] = await Promise.all([
      workers.derive('گذرواژهٔ بلند', salt, testPasswordCost),
      deriveInBackground('گذرواژهٔ بلند', salt, testPasswordCost),
    ]);
    expect(onPool.equals(inBackground)).toBe(true);
    const stored = await hashPassword('a long password', testPasswordCost, workers.derive);
    expect(await verifyPassword('a long password', stored)).toBe(true);
    expect(await verifyPassword('another password', stored, workers.derive)).toBe(false);
  });

  test('past its workers and queue it refuses at once, and takes work again once there is room', async () => {
    const workers = pool(1, 2);
    const running = [1, 2, 3].map(() => burnPasswordCheck('x', testPasswordCost, workers.derive));
    expect(workers.full).toBe(true);
    expect(workers.load).toEqual({ running: 1, waiting: 2 });
    const refused = burnPasswordCheck('x', testPasswordCost, workers.derive);
    await expect(refused).rejects.toBeInstanceOf(HashPoolBusy);
    await refused.catch((error: HashPoolBusy) => {
      expect(error.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    });
    // Refused before any of the three ended.
    expect(workers.load).toEqual({ running: 1, waiting: 2 });
    await Promise.all(running);
    expect(workers.full).toBe(false);
    await expect(burnPasswordCheck('x', testPasswordCost, workers.derive)).resolves.toBeUndefined();
  });

  test('a failing derivation rejects its own job only', async () => {
    const workers = pool(1, 4);
    const bad = workers.derive('x', Buffer.alloc(16), { N: 3, r: 8, p: 1 });
    const good = workers.derive('x', Buffer.alloc(16), testPasswordCost);
    await expect(bad).rejects.toThrow();
    await expect(good).resolves.toHaveLength(32);
  });

  test('closing rejects what waits and what runs', async () => {
    const workers = pool(1, 4);
    const jobs = [1, 2].map(() =>
      workers.derive('x', Buffer.alloc(16), testPasswordCost).then(
        () => 'derived',
        (error: Error) => error.message,
      ),
    );
    await workers.close();
    expect(await Promise.all(jobs)).toEqual([
      expect.stringMatching(/closed/),
      expect.stringMatching(/closed/),
    ]);
    await expect(workers.derive('x', Buffer.alloc(16), testPasswordCost)).rejects.toThrow(/closed/);
  });
});
