import type { DatabaseReference } from '../../platform/database';
import type { Wine } from '../../models/wine';
import type { HomePageView } from './home_view';

/**
 * The home page's state, shared with the parts of the page that change it
 * (the table, the drink and delete dialogs). They change its fields in place
 * and call redraw.
 */
export interface HomeState {
  databaseRoot: DatabaseReference;
  cardView: boolean;
  /** The direction that the table's header shows. */
  sortAscending: boolean;
  /** The table column whose header shows the direction. */
  sortColumnIndex: number;
  /** The table row last tapped, -1 for none. */
  highlightedRow: number;
  /** Index of the current sort method. */
  sortingMethod: number;
  /** The user's wine list itself (not a copy). */
  allWines: Wine[];
  /** The sorted and searched copy that the page shows (the same wine objects). */
  shownWines: Wine[];
  /**
   * Bumped by every change of the lists or of a wine in them: the lists are
   * changed in place, so what is derived from them is kept by this number.
   */
  revision: number;
}

/** Records a change of the lists or of a wine in them. */
export function listsChanged(state: HomeState): void {
  state.revision++;
}

/** What the parts of the home page are handed: the view object, the state and the redraw. */
export interface HomeContext {
  view: HomePageView;
  state: HomeState;
  redraw: () => void;
}
