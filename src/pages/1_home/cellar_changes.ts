import { winePath, type Wine } from '../../models/wine';
import type { DatabaseReference } from '../../platform/database';
import { listsChanged, type HomeContext } from './home_state';

// What the drink and delete dialogs do to the database and then to the cellar
// in memory. Each write comes first; memory changes only once it has ended.

/**
 * Wines are matched by their id; a wine read without an id matches only
 * itself, so that one odd record never takes others with it.
 */
export function sameWine(a: Wine, b: Wine): boolean {
  return a === b || (a.wineID !== undefined && a.wineID === b.wineID);
}

/** One press of the minus (-1) or plus (+1) button: the count stays within 0 and the bottles bought. */
export function drinkStep(n: number, quantity: number, direction: -1 | 1): number {
  if (direction < 0) return n > 0 ? n - 1 : n;
  return n < quantity ? n + 1 : n;
}

/** Whether the minus or plus button can act. */
export function canStep(n: number, quantity: number, direction: -1 | 1): boolean {
  return direction < 0 ? n >= 1 : n < quantity;
}

function wineRef(root: DatabaseReference, home: HomeContext, wine: Wine): DatabaseReference {
  return root.child(winePath(home.view.user.userID, wine.wineID));
}

/** Writes the bottles drunk alone, then sets them on the wine in the shown, the page's and the user's lists. */
export async function saveDrinked(home: HomeContext, wine: Wine, n: number): Promise<void> {
  await wineRef(home.state.databaseRoot, home, wine).update({ drinked: n });
  for (const list of [home.state.shownWines, home.state.allWines, home.view.user.wines]) {
    const found = list.find((w) => sameWine(w, wine));
    if (found) found.drinked = n;
  }
  listsChanged(home.state);
  home.redraw();
}

function removeObject(list: Wine[], wine: Wine): void {
  const i = list.indexOf(wine);
  if (i >= 0) list.splice(i, 1);
}

function removeMatching(list: Wine[], wine: Wine): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (sameWine(list[i], wine)) list.splice(i, 1);
  }
}

// The wine leaves the shown list and the page's list as an object, and the
// user's list by its id (the page's list is usually the user's list itself).
function dropFromLists(home: HomeContext, wine: Wine): void {
  removeObject(home.state.shownWines, wine);
  removeObject(home.state.allWines, wine);
  removeMatching(home.view.user.wines, wine);
  listsChanged(home.state);
}

/** Removes one wine's record, then the wine from memory; the page leaves the selection mode with nothing marked. */
export async function deleteWine(home: HomeContext, wine: Wine): Promise<void> {
  await wineRef(home.state.databaseRoot, home, wine).remove();
  dropFromLists(home, wine);
  const marks = home.view.selectedWines;
  for (const marked of [...marks.keys()]) {
    if (sameWine(marked, wine)) marks.delete(marked);
  }
  home.view.selectionMode = false;
  for (const marked of marks.keys()) marks.set(marked, false);
  home.redraw();
}

/** The wines marked true, in the order of the marks. */
export function markedWines(marks: Map<Wine, boolean>): Wine[] {
  return [...marks].filter(([, marked]) => marked).map(([wine]) => wine);
}

/**
 * Removes the marked wines one after the other. A failing removal stops the
 * loop and is thrown: the wines removed before it stay removed, the rest stay
 * in the lists and every mark stays as it was, so that another try starts
 * again from all the marked wines.
 */
export async function deleteMarkedWines(home: HomeContext): Promise<void> {
  for (const wine of markedWines(home.view.selectedWines)) {
    await wineRef(home.state.databaseRoot, home, wine).remove();
    dropFromLists(home, wine);
    home.redraw();
  }
  const marks = home.view.selectedWines;
  home.view.selectionMode = false;
  for (const [wine, marked] of [...marks]) {
    if (marked) marks.delete(wine);
    else marks.set(wine, false);
  }
  home.redraw();
}
