/*
 * Checks on fake timers when afterFirstScreen resolves: after the drawn signal plus idle time, or
 * through its time limit. The signal is a promise that resolves once per module instance, so a
 * case sharing the module with an earlier one would start with the screen already drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Module state (one first screen per page): a fresh module for each case.
async function fresh() {
  vi.resetModules();
  return import('./after_first_screen');
}

describe('work that waits for the first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts once the first screen is drawn and the page is idle, not before', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh();
    const done = vi.fn();
    void afterFirstScreen().then(done);
    // 4000 ms stays under the default limit of 5000 ms. Even after the later 200 ms the clock
    // stands at 4200, so the call comes from the signal and not from the limit.
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).not.toHaveBeenCalled();
    firstScreenDrawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledOnce();
  });

  it('starts at once (when idle) once the first screen has been drawn before', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await fresh();
    firstScreenDrawn();
    const done = vi.fn();
    void afterFirstScreen().then(done);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledOnce();
  });

  it('starts anyway when no first screen is ever told', async () => {
    const { afterFirstScreen } = await fresh();
    const done = vi.fn();
    void afterFirstScreen(3000).then(done);
    // Checks both sides of the limit: nothing at 2999 ms, resolved at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });
});
