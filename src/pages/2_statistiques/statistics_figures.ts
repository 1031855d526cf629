// The figures of the statistics page, counted from the wine list in memory.
// Pure: they read the user's wines and the current texts, and change nothing.
import type { User } from '../../models/user';
import type { Wine } from '../../models/wine';
import { isUtcDate } from '../../models/date_text';
import { getWineCategoryTranslation, getWineToDrinkInTranslation } from '../../tools/reference/stored_words';
import { Translations } from '../../translation/translations';

export const CATEGORY_KEYS = ['wine_1', 'wine_2', 'wine_3', 'wine_4', 'wine_5', 'wine_6'] as const;

/** The fixed colour of each category, in the order of CATEGORY_KEYS. */
export const CATEGORY_COLORS: readonly string[] = ['#C62828', '#FFF9C4', '#F48FB1', '#2196F3', '#673AB7', '#4CAF50'];

/** The six category labels in the current language, in key order. */
export function categoryLabels(): string[] {
  const t = Translations.of();
  return CATEGORY_KEYS.map((key) => t.text(key));
}

/** The colour of a category label, or undefined when the text is none of the six labels. */
export function categoryColor(label: string | undefined | null): string | undefined {
  if (label === undefined || label === null) return undefined;
  const index = categoryLabels().indexOf(label);
  return index < 0 ? undefined : CATEGORY_COLORS[index];
}

/** Bottles left; a wine lacking either count has none. May be negative. */
export function remainingBottles(wine: Wine): number {
  if (wine.quantity == null || wine.drinked == null) return 0;
  return wine.quantity - wine.drinked;
}

/** Price of the bottles left, 0 when the price or a count is missing. */
export function wineValue(wine: Wine): number {
  if (wine.price == null) return 0;
  return wine.price * remainingBottles(wine);
}

/** The wine's category in the current language, whatever language it was stored in. */
export function categoryLabel(wine: Wine): string | undefined {
  return getWineCategoryTranslation(wine.category);
}

function sumBy(user: User, field: (wine: Wine) => string | undefined): Map<string, number> {
  const data = new Map<string, number>();
  for (const wine of user.wines) {
    const value = field(wine);
    if (value == null) continue;
    data.set(value, (data.get(value) ?? 0) + remainingBottles(wine));
  }
  return data;
}

/** Bottles left by stored country, in order of first occurrence. */
export function _getDataCountries(user: User): Map<string, number> {
  return sumBy(user, (wine) => wine.country);
}

/** Bottles left by stored region, in order of first occurrence. */
export function _getDataRegions(user: User): Map<string, number> {
  return sumBy(user, (wine) => wine.region);
}

/** Bottles left by category: always the six labels, zeros included. */
export function _getDataCategories(user: User): Map<string, number> {
  const data = new Map<string, number>(categoryLabels().map((label) => [label, 0]));
  for (const wine of user.wines) {
    const label = categoryLabel(wine);
    if (label === undefined || !data.has(label)) continue;
    data.set(label, data.get(label)! + remainingBottles(wine));
  }
  return data;
}

/** A row of the value or quantity card, drawn by the page. */
export type CardRow =
  { kind: 'header'; key: string } | { kind: 'category'; label: string; color: string; lines: string[] } | { kind: 'line' } | { kind: 'total'; lines: string[] };

/** A sum of euros as the value card writes it. */
export function euros(value: number): string {
  return `${value.toFixed(2)} €`;
}

/** "N bouteille(s)" with the singular only for exactly one. */
export function bottlesText(n: number): string {
  return `${n} ${Translations.of().text(n === 1 ? 'statistics_8' : 'statistics_9')}`;
}

/** "N référence(s)" with the singular only for exactly one. */
export function entriesText(n: number): string {
  return `${n} ${Translations.of().text(n === 1 ? 'statistics_19' : 'statistics_20')}`;
}

function categoryRows(user: User, headerKey: string, lines: (wines: Wine[]) => string[], total: string[]): CardRow[] {
  const labels = categoryLabels();
  const byLabel = new Map<string, Wine[]>(labels.map((label) => [label, []]));
  for (const wine of user.wines) {
    const label = categoryLabel(wine);
    if (label !== undefined) byLabel.get(label)?.push(wine);
  }
  return [
    { kind: 'header', key: headerKey },
    ...labels.map((label, i): CardRow => ({ kind: 'category', label, color: CATEGORY_COLORS[i], lines: lines(byLabel.get(label)!) })),
    { kind: 'line' },
    { kind: 'total', lines: total },
  ];
}

const sum = (wines: readonly Wine[], f: (wine: Wine) => number) => wines.reduce((s, wine) => s + f(wine), 0);

/** The value card: the value of the bottles left by category, then the whole cellar's. */
export function _getDataValueCategories(user: User): CardRow[] {
  return categoryRows(user, 'statistics_16', (wines) => [euros(sum(wines, wineValue))], [euros(sum(user.wines, wineValue))]);
}

/** The quantity card: bottles left and wine entries by category, then for the whole cellar. */
export function _getDataQuantityCategories(user: User): CardRow[] {
  return categoryRows(user, 'statistics_18', (wines) => [bottlesText(sum(wines, remainingBottles)), entriesText(wines.length)], [
    bottlesText(sum(user.wines, remainingBottles)),
    entriesText(user.wines.length),
  ]);
}

const DAY_MS = 86_400_000;

/** How long after its creation a wine is ready to drink, by drink-within key. */
export const DRINK_WITHIN_DAYS: ReadonlyMap<string, number> = new Map([
  ['todrinkin_1', 1 / DAY_MS],
  ['todrinkin_2', 182.5],
  ['todrinkin_3', 365.25],
  ['todrinkin_4', 547.875],
  ['todrinkin_5', 730.5],
  ['todrinkin_6', 1095.75],
  ['todrinkin_7', 1461],
  ['todrinkin_8', 1826.25],
  ['todrinkin_9', 2191.5],
  ['todrinkin_10', 2556.75],
  ['todrinkin_11', 2922],
  ['todrinkin_12', 3287.25],
  ['todrinkin_13', 3652.5],
  ['todrinkin_14', 5478.75],
  ['todrinkin_15', 7305],
  ['todrinkin_16', 10957.5],
  ['todrinkin_17', 14610],
  ['todrinkin_18', 18262.5],
]);

/**
 * The calendar year in which a wine is ready to drink: its creation date plus
 * the span of its drink-within value, or undefined when either is unknown.
 */
export function getDrinkingYear(wine: Wine): number | undefined {
  const text = getWineToDrinkInTranslation(wine.todrinkin);
  const created = wine.creation_date;
  if (text === undefined || created == null) return undefined;
  const t = Translations.of();
  let days: number | undefined;
  for (const [key, span] of DRINK_WITHIN_DAYS) {
    if (t.text(key) === text) {
      days = span;
      break;
    }
  }
  if (days === undefined) return undefined;
  const ready = new Date(created.getTime() + Math.round(days * DAY_MS));
  if (Number.isNaN(ready.getTime())) return undefined;
  // The year is read in the creation date's own zone.
  return isUtcDate(created) ? ready.getUTCFullYear() : ready.getFullYear();
}

/**
 * How many distinct years a bar chart's wines have (vintages, or drinking
 * years), a missing year counting as one more; sizes the chart's box.
 */
export function chartYearCount(user: User, isActual: boolean): number {
  return new Set(user.wines.map((wine) => (isActual ? wine.year : getDrinkingYear(wine)) ?? undefined)).size;
}
