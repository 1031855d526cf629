// Built into index.html as an inline script (scripts/first_screen.mjs), run
// before the app's scripts arrive.
import { EARLY_GLOBAL } from './platform/early_requests';
import { startEarly } from './platform/early_start';

try {
  let storage: Storage | null = null;
  try {
    storage = localStorage;
  } catch {
    // Blocked storage: the app starts as a new device, and asks for all itself.
  }
  (globalThis as unknown as Record<string, unknown>)[EARLY_GLOBAL] = startEarly({
    storage,
    language: navigator.languages?.[0] ?? navigator.language,
    fetch: fetch.bind(globalThis),
    base: import.meta.env.BASE_URL,
  });
} catch {
  // The app asks for everything itself.
}
