/**
 * Runs a task once the page is next idle (within `timeout` ms): for work that
 * the first screen does not need, so that its requests leave after the first
 * cards, not beside them on a slow network.
 */
export function whenIdle(task: () => void, timeout = 1500): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout });
  else setTimeout(task, 200);
}

/** Resolves once the page is next idle. */
export function idle(timeout?: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeout));
}
