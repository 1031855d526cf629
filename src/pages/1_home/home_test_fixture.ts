// A home page context over an in-memory database, for the tests of the table and the dialogs.
import { afterEach, vi } from 'vitest';
import { cellarStore } from '../../models/cellar_store';
import { newUser } from '../../models/user';
import { wineToMap, type Wine } from '../../models/wine';
import { memoryDatabase, startCellar } from '../../test_utils';
import { makeHomePageView } from '../../tools/shell/home_view';
import { followCellar } from './cellar_changes';
import type { HomeContext } from './home_state';

let stopFollowing: (() => void) | undefined;
afterEach(() => {
  stopFollowing?.();
  stopFollowing = undefined;
});

/** The app's cellar holding the wines, and a home context whose shown list follows it as the page's does. */
export function homeFixture(wines: Wine[], shown: Wine[] = [...wines]) {
  const records: Record<string, unknown> = {};
  for (const w of wines) if (w.wineID) records[w.wineID] = wineToMap(w);
  const db = memoryDatabase({ users: { u1: { userID: 'u1', wines: records } } });
  startCellar(db.root, newUser('u1', undefined, wines));
  const view = makeHomePageView();
  const redraw = vi.fn();
  const home: HomeContext = {
    view,
    state: {
      cardView: false,
      sortAscending: false,
      sortColumnIndex: 0,
      highlightedRow: -1,
      sortingMethod: 0,
      allWines: cellarStore.user!.wines,
      shownWines: shown,
    },
    redraw,
    redrawShown: redraw,
  };
  stopFollowing?.();
  stopFollowing = cellarStore.subscribe(() => {
    const now = cellarStore.user!.wines;
    if (now === home.state.allWines) return;
    home.state.shownWines = followCellar(home.state.shownWines, now);
    home.state.allWines = now;
  });
  /** The cellar's wines now. */
  const cellarWines = () => cellarStore.user!.wines;
  return { db, view, home, redraw, cellarWines };
}
