// The data of the stacked bar charts: one series per category, one datum per
// year, the share labels of the segments and what a tap on a year reports.
import type { User } from '../../models/user';
import type { Wine } from '../../models/wine';
import { CATEGORY_COLORS, categoryLabel, categoryLabels, getDrinkingYear, remainingBottles } from './statistics_figures';

/** One datum of a series: a year and the bottles left of the series' category in it. */
export interface MyDataType {
  year: string;
  number: number;
}

export interface CategorySeries {
  /** The category label. */
  id: string;
  color: string;
  data: MyDataType[];
}

function buildSeries(user: User, yearOf: (wine: Wine) => number | undefined): CategorySeries[] {
  const labels = categoryLabels();
  const maps = labels.map(() => new Map<number, number>());
  for (const wine of user.wines) {
    const label = categoryLabel(wine);
    if (label === undefined) continue;
    const year = yearOf(wine);
    if (year == null) continue;
    const index = labels.indexOf(label);
    if (index < 0) continue;
    const map = maps[index];
    map.set(year, (map.get(year) ?? 0) + remainingBottles(wine));
  }
  return labels.map((label, i) => {
    const data = [...maps[i]].map(([year, number]) => ({ year: String(year), number }));
    // Descending order of the texts, so "950" comes before "1999".
    data.sort((a, b) => (a.year < b.year ? 1 : a.year > b.year ? -1 : 0));
    return { id: label, color: CATEGORY_COLORS[i], data };
  });
}

/** The six series by vintage year. */
export function _getDataActual(user: User): CategorySeries[] {
  return buildSeries(user, (wine) => wine.year);
}

/** The six series by the year the wines are ready to drink. */
export function _getDataFuture(user: User): CategorySeries[] {
  return buildSeries(user, getDrinkingYear);
}

/** The year labels in the order they are first met, series after series. */
export function axisYears(series: readonly CategorySeries[]): string[] {
  const years = new Set<string>();
  for (const s of series) for (const datum of s.data) years.add(datum.year);
  return [...years];
}

/** A series' figures laid along the axis years; null where it has no datum. */
export function valuesOnAxis(series: CategorySeries, years: readonly string[]): (number | null)[] {
  const byYear = new Map(series.data.map((datum) => [datum.year, datum.number]));
  return years.map((year) => byYear.get(year) ?? null);
}

/**
 * A segment's share of its year's bar, as "25.0 %". Undefined when the
 * year's figures add up to 0 (the division has no result).
 */
export function segmentLabel(series: readonly CategorySeries[], datum: MyDataType): string | undefined {
  const year = Number(datum.year);
  let total = 0;
  for (const s of series) {
    for (const d of s.data) if (Number(d.year) === year) total += d.number;
  }
  if (total === 0) return undefined;
  return `${((datum.number / total) * 100).toFixed(1)} %`;
}

/** Whether a label of this text fits inside a segment of this size. */
export function labelFits(text: string, width: number, height: number, fontSize = 12): boolean {
  // An average glyph of the font is about 0.6 of its size.
  return text.length * fontSize * 0.6 + 4 <= Math.abs(width) && fontSize <= Math.abs(height);
}

/** The darker shade of "#RRGGBB": each part times 0.7, rounded. */
export function darker(color: string): string {
  const parts = [1, 3, 5].map((i) => Math.round(parseInt(color.slice(i, i + 2), 16) * 0.7));
  return '#' + parts.map((p) => p.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** The colour of a segment: the series' own, darker in the selected year. */
export function segmentColor(series: CategorySeries, year: string | undefined, selectedYear: string | undefined): string {
  return year !== undefined && year === selectedYear ? darker(series.color) : series.color;
}

export interface SelectedDatum {
  seriesId: string;
  datum: MyDataType;
}

/** What a tap on a year selects: the datum of every series at that year, in series order. */
export function selectionAt(series: readonly CategorySeries[], year: string): SelectedDatum[] {
  const selected: SelectedDatum[] = [];
  for (const s of series) {
    const datum = s.data.find((d) => d.year === year);
    if (datum) selected.push({ seriesId: s.id, datum });
  }
  return selected;
}

/** The report of a selection: the first datum's year and each series' figure. */
export function selectionReport(selected: readonly SelectedDatum[]): { label: string | undefined; infos: Map<string, number> } {
  const infos = new Map<string, number>();
  if (selected.length === 0) return { label: undefined, infos };
  for (const { seriesId, datum } of selected) infos.set(seriesId, datum.number);
  return { label: selected[0].datum.year, infos };
}
