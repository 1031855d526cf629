// A home page context over an in-memory database, for the tests of the table and the dialogs.
import { vi } from 'vitest';
import { newUser } from '../../models/user';
import { wineToMap, type Wine } from '../../models/wine';
import { memoryDatabase, testAuth } from '../../test_utils';
import type { HomeContext } from './home_state';
import { makeHomePageView } from './home_view';

export function homeFixture(wines: Wine[], shown: Wine[] = [...wines]) {
  const records: Record<string, unknown> = {};
  for (const w of wines) if (w.wineID) records[w.wineID] = wineToMap(w);
  const db = memoryDatabase({ users: { u1: { userID: 'u1', wines: records } } });
  const user = newUser('u1', undefined, wines);
  const view = makeHomePageView(user, testAuth(db.root));
  const redraw = vi.fn();
  const home: HomeContext = {
    view,
    state: {
      databaseRoot: db.root,
      cardView: false,
      sortAscending: false,
      sortColumnIndex: 0,
      highlightedRow: -1,
      sortingMethod: 0,
      allWines: user.wines,
      shownWines: shown,
      revision: 0,
    },
    redraw,
  };
  return { db, user, view, home, redraw };
}
