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

/**
 * Resolves in a task of its own, soon (not when idle): what follows leaves
 * the task that is running, so that a long one is cut in two.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
