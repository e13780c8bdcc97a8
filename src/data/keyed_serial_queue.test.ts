/*
 * Holds one task open with a promise settled by hand and reads a shared log, which shows the order
 * in which tasks of the same key and of different keys start and end.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue } from './keyed_serial_queue';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('KeyedSerialQueue', () => {
  it('runs the tasks of one key one after another, also after a failure, and other keys meanwhile', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const first = deferred();
    const task = (name: string, wait?: Promise<void>) => async () => {
      log.push(`${name} start`);
      await wait;
      log.push(`${name} end`);
      return name;
    };
    const a1 = queue.run('a', task('a1', first.promise));
    const a2 = queue.run('a', task('a2'));
    const b1 = queue.run('b', task('b1'));
    await tick();
    expect(log).toEqual(['a1 start', 'b1 start', 'b1 end']);
    // The rejection surfaces at the await inside a1, so "a1 end" is never logged, yet a2 must
    // still start.
    first.reject(new Error('a1 failed'));
    await expect(a1).rejects.toThrow('a1 failed');
    await expect(a2).resolves.toBe('a2');
    await expect(b1).resolves.toBe('b1');
    expect(log).toEqual(['a1 start', 'b1 start', 'b1 end', 'a2 start', 'a2 end']);
    // The map entry is deleted in a callback chained behind the tail, so the size is read one
    // timer turn later.
    await tick();
    expect(queue.size).toBe(0);
  });
});
