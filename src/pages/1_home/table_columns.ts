import type { Wine } from '../../models/wine';
import { ShowDate } from '../../tools/date_texts';
import { scoreText } from './group_headers';
import { comparatorOf, sortInOrder, sortOrders, type SortKey, type WineComparator, type WineOrder } from './sort_methods';

// The table view's columns: the cell text of a wine, the column's order and
// the totals. Pure, so that the table only draws what these give.

/** What a column needs from the totals row. */
export interface TableTotals {
  count: number;
  quantity: number;
  value: number;
  drinked: number;
  meanScore: number;
}

export interface TableColumn {
  /** The key of the header's text. */
  headerKey: string;
  cell: (wine: Wine) => string;
  /** What the column sorts by. */
  key: SortKey;
  compare: WineComparator;
  totals: (totals: TableTotals, text: (key: string) => string) => string;
  /** The column's width in pixels, its padding included. */
  width: number;
}

// Values that every writer stores may still be missing from an odd record:
// such wines sort first and show "-".
const MISSING = Number.NEGATIVE_INFINITY;

function whole(n: number | undefined): string {
  return n === undefined ? '-' : String(n);
}

/** A number with two decimals followed by the euro sign. */
export function euros(n: number): string {
  return n.toFixed(2) + ' €';
}

/** The value of a wine: price × quantity, 0 without a price. */
export function wineValue(wine: Wine): number {
  return wine.price === undefined ? 0 : wine.price * (wine.quantity ?? 0);
}

function place(field: 'country' | 'region' | 'subregion' | 'appellation' | 'emplacement' | 'todrinkin' | 'comment') {
  return {
    cell: (w: Wine) => w[field] ?? '-',
    key: (w: Wine) => w[field] ?? '-',
  };
}

const empty = () => '';

// A column that sorts as a sort method does takes the method's own key, so
// that what is kept per key serves both.
const methodKey = (method: number): SortKey => sortOrders[method].key;

/** The 16 columns, in order. */
export const TABLE_COLUMNS: readonly TableColumn[] = (
  [
    {
      headerKey: 'home_8',
      cell: (w) => w.name ?? '-',
      key: methodKey(2),
      totals: (_, text) => text('home_22'),
      width: 220,
    },
    {
      headerKey: 'home_9',
      cell: (w) => w.category ?? '-',
      key: methodKey(1),
      totals: (t, text) => t.count + ' ' + text('home_23'),
      width: 150,
    },
    {
      headerKey: 'home_10',
      cell: (w) => whole(w.year),
      key: (w) => w.year ?? -1,
      totals: empty,
      width: 140,
    },
    { headerKey: 'home_11', ...place('country'), key: methodKey(4), totals: empty, width: 150 },
    { headerKey: 'home_12', ...place('region'), key: methodKey(5), totals: empty, width: 170 },
    { headerKey: 'home_30', ...place('subregion'), key: methodKey(6), totals: empty, width: 180 },
    { headerKey: 'home_13', ...place('appellation'), key: methodKey(7), totals: empty, width: 190 },
    { headerKey: 'home_14', ...place('emplacement'), key: methodKey(8), totals: empty, width: 170 },
    {
      headerKey: 'home_15',
      cell: (w) => (w.price === undefined ? '- €' : euros(w.price)),
      key: methodKey(9),
      totals: empty,
      width: 120,
    },
    {
      headerKey: 'home_16',
      cell: (w) => whole(w.quantity),
      key: methodKey(10),
      totals: (t) => String(t.quantity),
      width: 140,
    },
    {
      headerKey: 'home_17',
      cell: (w) => euros(wineValue(w)),
      key: wineValue,
      totals: (t) => euros(t.value),
      width: 140,
    },
    {
      headerKey: 'home_18',
      cell: (w) => whole(w.drinked),
      key: (w) => w.drinked ?? MISSING,
      totals: (t) => String(t.drinked),
      width: 190,
    },
    {
      headerKey: 'home_19',
      cell: (w) => (w.score === undefined || w.score < 0 ? '-' : scoreText(w.score)),
      key: methodKey(11),
      totals: (t) => t.meanScore.toFixed(1),
      width: 100,
    },
    { headerKey: 'todrinkin', ...place('todrinkin'), key: methodKey(12), totals: empty, width: 160 },
    { headerKey: 'home_20', ...place('comment'), totals: empty, width: 220 },
    {
      headerKey: 'home_21',
      cell: (w) => (w.creation_date && !Number.isNaN(w.creation_date.getTime()) ? ShowDate(w.creation_date, '/') : '-'),
      key: methodKey(0),
      totals: empty,
      width: 130,
    },
  ] as Omit<TableColumn, 'compare'>[]
).map((c) => ({ ...c, compare: comparatorOf({ key: c.key, descending: false }) }));

/** The sums and the mean score over the shown wines; a never-rated wine adds nothing to the mean. */
export function tableTotals(wines: readonly Wine[]): TableTotals {
  let quantity = 0;
  let value = 0;
  let drinked = 0;
  let scores = 0;
  let rated = 0;
  for (const w of wines) {
    quantity += w.quantity ?? 0;
    value += wineValue(w);
    drinked += w.drinked ?? 0;
    if (w.score !== undefined && w.score >= 0) {
      scores += w.score;
      rated++;
    }
  }
  return { count: wines.length, quantity, value, drinked, meanScore: scores / (rated === 0 ? 1 : rated) };
}

/** The 16 texts of the totals row. */
export function totalsCells(wines: readonly Wine[], text: (key: string) => string): string[] {
  return totalsTexts(tableTotals(wines), text);
}

/** The 16 texts of the totals row for sums already made. */
export function totalsTexts(totals: TableTotals, text: (key: string) => string): string[] {
  return TABLE_COLUMNS.map((c) => c.totals(totals, text));
}

/** The 16 texts of a wine's row. */
export function rowCells(wine: Wine): string[] {
  return TABLE_COLUMNS.map((c) => c.cell(wine));
}

/** A column's header: three blanks and the text of its key. */
export function headerText(column: number, text: (key: string) => string): string {
  return '   ' + text(TABLE_COLUMNS[column].headerKey);
}

/** Sorts the list in place by a column, upwards or downwards. */
export function sortByColumn(wines: Wine[], column: number, ascending: boolean): Wine[] {
  return sortInOrder(wines, columnOrder(column, ascending));
}

// One order object per column and direction, so that what is kept per order stays found.
const COLUMN_ORDERS = TABLE_COLUMNS.map((c) => [false, true].map((ascending): WineOrder => ({ key: c.key, descending: !ascending })));

/** A column's order, upwards or downwards. */
export function columnOrder(column: number, ascending: boolean): WineOrder {
  return COLUMN_ORDERS[column][ascending ? 1 : 0];
}

/** The direction of a tap on a header: upwards on a new column, else the other way. */
export function nextDirection(column: number, sortColumnIndex: number, sortAscending: boolean): boolean {
  return column !== sortColumnIndex ? true : !sortAscending;
}

/** Whether two rows of texts read the same, cell by cell. */
export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}
