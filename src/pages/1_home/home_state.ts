import type { Wine } from '../../models/wine';
import type { HomePageView } from '../../tools/shell/home_view';

/**
 * The home page's own state (view, sort, search), shared with the parts of
 * the page that change it (the table, the sort dialog); they set its fields
 * and call redraw. The cellar itself is the cellar store's: writes go there.
 */
export interface HomeState {
  cardView: boolean;
  /** The direction that the table's header shows. */
  sortAscending: boolean;
  /** The table column whose header shows the direction. */
  sortColumnIndex: number;
  /** The table row last tapped, -1 for none. */
  highlightedRow: number;
  /** Index of the current sort method. */
  sortingMethod: number;
  /** The cellar's wine list as last drawn (the store's own array, never changed). */
  allWines: readonly Wine[];
  /** The sorted and searched list that the page shows (the same wine objects); a new array on every change. */
  shownWines: Wine[];
}

/** What the parts of the home page are handed: the view object, the state and the redraws. */
export interface HomeContext {
  view: HomePageView;
  state: HomeState;
  redraw: () => void;
  /**
   * Draws again what shows the wines (the count line and the list) after a
   * change of the shown wines alone; the whole page in the selection mode,
   * whose app bar follows them too.
   */
  redrawShown: () => void;
}
