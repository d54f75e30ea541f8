/*
 * Holds the first step open by hand, so the log shows whether the second waits for it and still
 * runs after its rejection.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './serialQueue';

describe('createSerialQueue', () => {
  it('starts each step after the previous one settled, a failing one included', async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      log.push('first start');
      await new Promise<void>((resolve) => (release = resolve));
      log.push('first end');
      throw new Error('refused');
    });
    const second = queue.run(async () => {
      log.push('second');
      return 2;
    });
    // One microtask turn lets the first step run to its inner await, which also assigns release;
    // calling release earlier would throw.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    release();
    await expect(first).rejects.toThrow('refused');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first start', 'first end', 'second']);
  });
});
