import { afterFirstScreen } from '../platform/after_first_screen';
import { mainFont } from './global_var';

// The app's faces are asked once the first screen is drawn and the page is
// idle (after_first_screen.ts): asked earlier, they share a slow network with the scripts and the
// user's node and hold back the first cards. Meanwhile the text shows in a
// fallback of close metrics (index.css), and the faces swap in.
let asked = false;

/** Asks for the app's faces once, after the first screen. */
export function loadFontsWhenIdle(): void {
  if (asked || typeof window === 'undefined') return;
  asked = true;
  const load = () => {
    void import('../fonts.css').then(
      () => {
        for (const weight of [400, 700]) document.fonts?.load(`${weight} 14px ${mainFont}`).catch(() => undefined);
      },
      () => undefined,
    );
  };
  void afterFirstScreen().then(load);
}
