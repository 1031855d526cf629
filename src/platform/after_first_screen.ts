import { whenIdle } from './when_idle';

// Work that the first screen does not need (the connection stamp, the store
// links, the faces) waits until it is drawn, then for the page to be idle:
// the first cards are drawn in slices, between which the page is idle too,
// and a request asked then would share the slow network with what they wait for.

let drawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (drawn = resolve));

/** Told by the first screen once it is on the page: the home page's first cards, or the gate's failure. */
export function firstScreenDrawn(): void {
  drawn();
}

/** Resolves once the first screen is drawn and the page idle; at the latest after `fallbackMs`. */
export function afterFirstScreen(fallbackMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    void firstScreen.then(() => whenIdle(resolve));
    setTimeout(resolve, fallbackMs);
  });
}
