// The sign-in providers' scripts, loaded on demand.
import { ServiceError } from './service_error';

const scripts = new Map<string, Promise<void>>();

/**
 * Loads a provider's script once. A script that fails to load is removed,
 * so that the next call tries again.
 */
export function loadScript(src: string): Promise<void> {
  const known = scripts.get(src);
  if (known) return known;
  const loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      scripts.delete(src);
      reject(new ServiceError('NETWORK_ERROR', `NETWORK_ERROR: ${new URL(src).host} cannot be reached`));
    };
    document.head.appendChild(script);
  });
  scripts.set(src, loading);
  return loading;
}

/** Forgets the loaded scripts (tests). */
export function forgetScriptsForTests(): void {
  scripts.clear();
}
