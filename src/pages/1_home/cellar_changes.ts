import { cellarStore, sameWine } from '../../models/cellar_store';
import type { Wine } from '../../models/wine';
import type { HomeContext } from './home_state';

// What the drink and delete dialogs do: the cellar store writes and changes
// the cellar; the page's marks follow here, and its shown list follows the
// store's new list when it draws again.

/** One press of the minus (-1) or plus (+1) button: the count stays within 0 and the bottles bought. */
export function drinkStep(n: number, quantity: number, direction: -1 | 1): number {
  if (direction < 0) return n > 0 ? n - 1 : n;
  return n < quantity ? n + 1 : n;
}

/** Whether the minus or plus button can act. */
export function canStep(n: number, quantity: number, direction: -1 | 1): boolean {
  return direction < 0 ? n >= 1 : n < quantity;
}

/** Writes the bottles drunk alone; the cellar then holds the wine with its new count, and `withChange` runs with that change. */
export function saveDrinked(wine: Wine, n: number, withChange?: () => void): Promise<void> {
  return cellarStore.saveDrinked(wine, n, withChange);
}

/**
 * The shown list after a change of the cellar: a wine still in the cellar
 * stays in its place, a changed wine (a new object with the same id) takes
 * the place of its old object, a removed wine leaves.
 */
export function followCellar(shown: readonly Wine[], wines: readonly Wine[]): Wine[] {
  const kept = new Set(wines);
  const byId = new Map<string, Wine>();
  for (const wine of wines) if (wine.wineID !== undefined && !byId.has(wine.wineID)) byId.set(wine.wineID, wine);
  const next: Wine[] = [];
  for (const wine of shown) {
    if (kept.has(wine)) next.push(wine);
    else if (wine.wineID !== undefined && byId.has(wine.wineID)) next.push(byId.get(wine.wineID)!);
  }
  return next;
}

// More changed places than this and the whole cellar is gone over once instead.
const FEW_CHANGES = 8;

/**
 * What followCellar gives for a shown list made of wines of the cellar
 * `before`, after the cellar became `after`; when the new list keeps the old
 * one's places but a few (a wine saved, bottles drunk, wines appended), only
 * those are looked at, not the whole cellar. The shown list itself comes back
 * when none of its wines changed.
 */
export function followChange(shown: Wine[], before: readonly Wine[], after: readonly Wine[]): Wine[] {
  if (after.length < before.length) return followCellar(shown, after);
  // Few: looked for one by one, faster than a map over a long list.
  const gone: Wine[] = [];
  const followers: (Wine | undefined)[] = [];
  for (let i = 0; i < before.length; i++) {
    const old = before[i];
    if (old === after[i] || gone.includes(old)) continue;
    if (gone.length >= FEW_CHANGES) return followCellar(shown, after);
    // A wine may only have moved, or stand twice; it stays then.
    if (after.includes(old)) continue;
    const id = old.wineID;
    gone.push(old);
    followers.push(id === undefined ? undefined : after.find((w) => w.wineID === id));
  }
  if (gone.length === 0) return shown;
  let next: Wine[] | null = null;
  const only = gone.length === 1 ? gone[0] : undefined;
  for (let i = 0; i < shown.length; i++) {
    const g = only ? (shown[i] === only ? 0 : -1) : gone.indexOf(shown[i]);
    if (g < 0) {
      next?.push(shown[i]);
      continue;
    }
    next ??= shown.slice(0, i);
    const follower = followers[g];
    if (follower) next.push(follower);
  }
  return next ?? shown;
}

/**
 * The marks after a change of the cellar: a changed wine (a new object with
 * the same id) takes over the mark of its old object. The marks of removed
 * wines are the delete dialogs' to settle.
 */
export function followMarks(marks: Map<Wine, boolean>, wines: readonly Wine[]): void {
  if (marks.size === 0) return;
  const kept = new Set(wines);
  for (const [wine, marked] of [...marks]) {
    if (kept.has(wine) || wine.wineID === undefined) continue;
    const changed = wines.find((w) => w.wineID === wine.wineID);
    if (!changed || marks.has(changed)) continue;
    marks.delete(wine);
    marks.set(changed, marked);
  }
}

/** Removes one wine's record, then the wine from the cellar; the page leaves the selection mode with nothing marked. */
export async function deleteWine(home: HomeContext, wine: Wine): Promise<void> {
  await cellarStore.deleteWine(wine);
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
 * in the cellar and every mark stays as it was, so that another try starts
 * again from all the marked wines.
 */
export async function deleteMarkedWines(home: HomeContext): Promise<void> {
  await cellarStore.deleteWines(markedWines(home.view.selectedWines));
  const marks = home.view.selectedWines;
  home.view.selectionMode = false;
  for (const [wine, marked] of [...marks]) {
    if (marked) marks.delete(wine);
    else marks.set(wine, false);
  }
  home.redraw();
}
