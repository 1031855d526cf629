import type { Wine } from '../../models/wine';

/** The read-only detail dialog of a wine. */
export function _displayWine(wine: Wine): void {
  void wine;
}
