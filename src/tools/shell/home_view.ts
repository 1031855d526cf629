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
