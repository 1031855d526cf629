import type { Wine } from '../../models/wine';
import type { HomeContext } from './home_state';

/** The bottles-drunk dialog of a wine. */
export function _showDialogDrinked(home: HomeContext, wine: Wine): void {
  void home;
  void wine;
}

/** The confirmation that deletes one wine. */
export function _showDialogDeleteWine(home: HomeContext, wine: Wine): void {
  void home;
  void wine;
}

/** The confirmation that deletes the marked wines. */
export function _showDialogDeleteAllWines(home: HomeContext): void {
  void home;
}
