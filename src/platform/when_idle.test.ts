/*
 * Checks that nextTask resolves in a later task, by logging the order in which its callback and
 * several microtasks run.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './when_idle';

describe('nextTask', () => {
  it('resolves in a later task: after every microtask queued before and after it', async () => {
    const order: string[] = [];
    const waited = nextTask().then(() => order.push('task'));
    // The last link needs several microtask turns, yet must still come before the task.
    void Promise.resolve()
      .then(() => order.push('microtask'))
      .then(() => Promise.resolve())
      .then(() => order.push('chained microtask'));
    queueMicrotask(() => order.push('queued microtask'));
    await waited;
    expect(order).toEqual(['microtask', 'queued microtask', 'chained microtask', 'task']);
  });
});
