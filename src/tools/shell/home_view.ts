import type { Wine } from '../../models/wine';

/**
 * The home page's view object, made and kept by the shell. The home page
 * writes the selection fields when it enters or leaves the selection mode;
 * the shell's back rule leaves the mode by making a new view with the same
 * map and the mode off. The cellar itself is the cellar store's.
 */
export interface HomePageView {
  selectionMode: boolean;
  /** Marked wines, keyed by the wine object itself. */
  selectedWines: Map<Wine, boolean>;
}

export function makeHomePageView(selectionMode = false, selectedWines = new Map<Wine, boolean>()): HomePageView {
  return { selectionMode, selectedWines };
}

// The home pages alive in the route stack, by the route of their shell, each
// with what starts it again as a new shell would: true when it did, false
// when something of it is not as a new page has it (then a new shell is due).
const keptHomes = new Map<number, () => boolean>();

/** Registers the home page of a shell's route; gives the unregister function. */
export function keepHomePage(routeId: number, renew: () => boolean): () => void {
  keptHomes.set(routeId, renew);
  return () => {
    if (keptHomes.get(routeId) === renew) keptHomes.delete(routeId);
  };
}

/** Starts the home page of the given route again; false when it has none or cannot. */
export function renewHomePage(routeId: number): boolean {
  return keptHomes.get(routeId)?.() ?? false;
}
