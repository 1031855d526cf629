import { memo, useMemo, useReducer, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Wine } from '../../models/wine';
import { pushPage } from '../../tools/shell/page_routes';
import { blackColor, blueColor, firstColor, whiteColor } from '../../tools/global_var';
import { Translations } from '../../translation/translations';
import type { HomeContext } from './home_state';
import { cellarIndex } from './cellar_index';
import { columnOrder, headerText, nextDirection, rowCells, sameTexts, TABLE_COLUMNS, tableTotals, totalsTexts, type TableTotals } from './table_columns';

// A sort changes the order of the shown wines alone: the sorted list keeps the sums of the list it came from.
const keptTotals = new WeakMap<readonly Wine[], TableTotals>();

function totalsOf(wines: readonly Wine[]): TableTotals {
  let totals = keptTotals.get(wines);
  if (!totals) {
    totals = tableTotals(wines);
    keptTotals.set(wines, totals);
  }
  return totals;
}

export const ROW_HEIGHT = 48;
export const HEADER_HEIGHT = 56;
const SIDE_MARGIN = 15;
const CELL_PADDING = 10;
const LONG_PRESS_DELAY = 500;
// A finger that moves this far is scrolling, not pressing.
const MOVE_SLOP = 10;

const HIGHLIGHT = 'rgba(158, 158, 158, 0.196)'; // grey 500 at alpha 50
const TOTALS_TINT = 'rgba(21, 101, 192, 0.118)'; // blueColor at alpha 30

// Header widths come from their text, so that no header is cut: a rough
// width per character of the 16-point bold font, plus the sort arrow.
function headerWidth(text: string): number {
  return Math.ceil(text.length * 10 + 18 + 2 * CELL_PADDING);
}

/** The widths of the 16 columns for the current texts. */
export function columnWidths(text: (key: string) => string): number[] {
  return TABLE_COLUMNS.map((c, i) => Math.max(c.width, headerWidth(headerText(i, text))));
}

function gridOf(widths: number[]): string {
  return widths.map((w) => `${w}px`).join(' ');
}

const cellText = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
  maxWidth: 200,
} as const;

const cellBox = {
  height: ROW_HEIGHT,
  px: `${CELL_PADDING}px`,
  display: 'flex',
  alignItems: 'center',
  minWidth: 0,
} as const;

const bodyStyle = {
  position: 'relative',
  '& > [role="row"]': {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: ROW_HEIGHT,
    display: 'grid',
    px: `${SIDE_MARGIN}px`,
    borderBottom: '1px solid rgba(0,0,0,0.12)',
    boxSizing: 'border-box',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
    // A row out of view, and a cell out of view sideways (most of the 16 on a
    // phone), is neither laid out nor painted when a sort changes its text.
    contentVisibility: 'auto',
    // Its cells reach over the bottom border (a highlight covers it): not clipped by the containment.
    overflowClipMargin: '1px',
    '&:focus-visible': { outline: `2px solid ${firstColor}`, outlineOffset: -2 },
  },
  '& > [role="row"] > [role="cell"]': { ...cellBox, bgcolor: 'transparent', contentVisibility: 'auto' },
  '& > [role="row"][data-highlighted] > [role="cell"]': { bgcolor: HIGHLIGHT },
  '& > [role="row"] > [role="cell"] > span': { ...cellText, color: blackColor, fontSize: 14 },
} as const;

/**
 * Tap, long press and keyboard actions of a row. A press turns long after
 * the delay unless the finger moved (a scroll) or lifted first; a long
 * press swallows the click that follows it.
 */
function useRowPress(onTap: (index: number) => void, onLongPress: (index: number) => void) {
  const press = useRef<{ index: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longFired = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const rowHandlers = (index: number) => ({
    onPointerDown(e: PointerEvent) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      longFired.current = false;
      const timer = setTimeout(() => {
        press.current = null;
        longFired.current = true;
        onLongPress(index);
      }, LONG_PRESS_DELAY);
      press.current = { index, x: e.clientX, y: e.clientY, timer };
    },
    onPointerMove(e: PointerEvent) {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: { preventDefault: () => void }) {
      e.preventDefault();
    },
    onClick() {
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      onTap(index);
    },
    onKeyDown(e: KeyboardEvent) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap(index);
      } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        onLongPress(index);
      }
    },
  });
  return rowHandlers;
}

type SortState = 'ascending' | 'descending' | 'none';

// A sort draws again only the two headers whose arrow moved.
const HeaderCell = memo(function HeaderCell({
  column,
  label,
  sort,
  onSort,
}: {
  column: number;
  label: string;
  sort: SortState;
  onSort: { current: (column: number) => void };
}) {
  const Arrow = sort === 'ascending' ? ArrowUpward : ArrowDownward;
  return (
    <Box role="columnheader" aria-sort={sort} sx={{ display: 'flex', alignItems: 'stretch', minWidth: 0 }}>
      <Box
        component="button"
        type="button"
        onClick={() => onSort.current(column)}
        sx={{
          all: 'unset',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: '2px',
          px: `${CELL_PADDING}px`,
          width: '100%',
          boxSizing: 'border-box',
          color: firstColor,
          fontSize: 16,
          fontWeight: 700,
          whiteSpace: 'pre',
          '&:focus-visible': { outline: `2px solid ${firstColor}`, outlineOffset: -2 },
        }}
      >
        <span>{label}</span>
        {sort !== 'none' && <Arrow sx={{ fontSize: 18 }} />}
      </Box>
    </Box>
  );
});

// The texts of the totals row; a sort keeps them, so the row is not drawn again.
const TotalsRow = memo(
  function TotalsRow({ totals, grid, rowIndex }: { totals: string[]; grid: string; rowIndex: number }) {
    return (
      <Box role="rowgroup" data-testid="table-totals" sx={{ position: 'sticky', bottom: 0, zIndex: 2, bgcolor: whiteColor }}>
        <Box role="row" aria-rowindex={rowIndex} sx={{ display: 'grid', gridTemplateColumns: grid, px: `${SIDE_MARGIN}px`, bgcolor: TOTALS_TINT }}>
          {totals.map((cell, column) => (
            <Box key={column} role="cell" sx={cellBox}>
              <Box component="span" sx={{ ...cellText, color: blueColor, fontWeight: 700, fontSize: 14 * 1.1 }}>
                {cell}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    );
  },
  (a, b) => a.grid === b.grid && a.rowIndex === b.rowIndex && sameTexts(a.totals, b.totals),
);

/** The cellar as a table of sortable columns with a totals row. */
export function WineTable({ home }: { home: HomeContext }) {
  const t = Translations.of();
  const text = (key: string) => t.text(key);
  const { state } = home;
  const wines: Wine[] = state.shownWines;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [, redrawTable] = useReducer((n: number) => n + 1, 0);
  const widths = columnWidths(text);
  const grid = gridOf(widths);
  const tableWidth = widths.reduce((a, b) => a + b, 0) + 2 * SIDE_MARGIN;

  const virtualizer = useVirtualizer({
    count: wines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    scrollMargin: HEADER_HEIGHT,
  });

  const onSortColumn = (column: number, ascending: boolean) => {
    state.sortColumnIndex = column;
    state.sortAscending = ascending;
    // A new array: the rows and totals are worked out again from it.
    const totals = totalsOf(state.shownWines);
    state.shownWines = cellarIndex(state.allWines).sorted(state.shownWines, columnOrder(column, ascending));
    keptTotals.set(state.shownWines, totals);
    // The order alone changed: the count line and the rest of the page stay as drawn.
    redrawTable();
  };
  const onSort = useRef<(column: number) => void>(() => {});
  onSort.current = (column) => onSortColumn(column, nextDirection(column, state.sortColumnIndex, state.sortAscending));

  const rowHandlers = useRowPress(
    (index) => {
      state.highlightedRow = index;
      home.redraw();
    },
    (index) => {
      const wine = state.shownWines[index];
      if (!wine) return;
      void pushPage('createWine', { wine, pushed: true }).then(() => home.redraw());
    },
  );

  // Once per change of the shown wines, not per frame of a scroll.
  const sums = useMemo(() => totalsOf(wines), [wines]);
  const totals = totalsTexts(sums, text);

  return (
    <Box
      ref={scrollRef}
      data-refresh-area
      data-testid="wine-table-scroll"
      sx={{ height: '100%', width: '100%', overflow: 'auto', position: 'relative', WebkitOverflowScrolling: 'touch' }}
    >
      <Box role="table" aria-rowcount={wines.length + 2} sx={{ width: tableWidth, minWidth: '100%', position: 'relative' }}>
        <Box role="rowgroup" sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: whiteColor }}>
          <Box
            role="row"
            aria-rowindex={1}
            sx={{ display: 'grid', gridTemplateColumns: grid, px: `${SIDE_MARGIN}px`, height: HEADER_HEIGHT, borderBottom: '1px solid rgba(0,0,0,0.12)' }}
          >
            {TABLE_COLUMNS.map((_, column) => (
              <HeaderCell
                key={column}
                column={column}
                label={headerText(column, text)}
                sort={column === state.sortColumnIndex ? (state.sortAscending ? 'ascending' : 'descending') : 'none'}
                onSort={onSort}
              />
            ))}
          </Box>
        </Box>
        {/* One class for every row and cell; a row's own values are plain styles, so that a scroll adds no style rule. */}
        <Box role="rowgroup" style={{ height: virtualizer.getTotalSize() }} sx={bodyStyle}>
          {virtualizer.getVirtualItems().map((item) => {
            const wine = wines[item.index];
            if (!wine) return null;
            const highlighted = item.index === state.highlightedRow;
            return (
              <div
                key={item.key}
                role="row"
                aria-rowindex={item.index + 2}
                aria-selected={highlighted}
                tabIndex={0}
                data-index={item.index}
                data-highlighted={highlighted || undefined}
                {...rowHandlers(item.index)}
                style={{ gridTemplateColumns: grid, transform: `translateY(${item.start - HEADER_HEIGHT}px)` }}
              >
                {rowCells(wine).map((cell, column) => (
                  <div key={column} role="cell">
                    <span>{cell}</span>
                  </div>
                ))}
              </div>
            );
          })}
        </Box>
        <TotalsRow totals={totals} grid={grid} rowIndex={wines.length + 2} />
      </Box>
    </Box>
  );
}
