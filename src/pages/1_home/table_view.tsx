import type { HomeContext } from './home_state';

/** The cellar as a table of sortable columns with a totals row. */
export function WineTable({ home }: { home: HomeContext }) {
  void home;
  return null;
}
