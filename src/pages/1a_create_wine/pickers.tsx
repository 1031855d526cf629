import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator } from '../../platform/navigation';
import { closeDialog, DialogButton, RouteDialog } from '../../tools/ui/global_fun';
import { blackColor, firstColor, greyColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';

export const ROW_HEIGHT = 50;
const ROW_WIDTH = 100;
const VISIBLE_ROWS = 5;
const FIRST_YEAR = 1800;

/** The settings of the year wheel, built from the local date when the dialog opens. */
export function yearWheel(now: Date = new Date()) {
  const current = now.getFullYear();
  return { min: FIRST_YEAR, max: current, start: current - 4 };
}

export const QUANTITY_WHEEL = { min: 1, max: 1000, start: 6 } as const;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A vertical wheel of whole numbers with five rows in view and the current
 * value in the middle; it snaps row by row under a finger or a mouse wheel,
 * and answers the arrow, page, home and end keys.
 */
export function NumberWheel({
  min,
  max,
  value,
  onChange,
  label,
}: {
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  label: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const id = useId();
  const count = max - min + 1;

  const scrollToValue = (v: number, smooth: boolean) => {
    const el = ref.current;
    if (!el) return;
    const top = (v - min) * ROW_HEIGHT;
    if (smooth && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  };

  useLayoutEffect(() => {
    scrollToValue(value, false);
    // Only the opening value positions the wheel; later turns come from the wheel itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening value only
  }, []);

  const set = (v: number, smooth: boolean) => {
    const next = clamp(v, min, max);
    if (next !== value) onChange(next);
    scrollToValue(next, smooth);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -VISIBLE_ROWS, PageDown: VISIBLE_ROWS };
    if (e.key in steps) set(value + steps[e.key], false);
    else if (e.key === 'Home') set(min, false);
    else if (e.key === 'End') set(max, false);
    else return;
    e.preventDefault();
  };

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const v = clamp(min + Math.round(el.scrollTop / ROW_HEIGHT), min, max);
    if (v !== value) onChange(v);
  };

  const rows = [];
  for (let i = 0; i < count; i++) {
    const n = min + i;
    const selected = n === value;
    rows.push(
      <Box
        key={n}
        id={`${id}-${n}`}
        role="option"
        aria-selected={selected}
        onClick={() => set(n, true)}
        sx={{
          height: ROW_HEIGHT,
          width: ROW_WIDTH,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          scrollSnapAlign: 'center',
          cursor: 'pointer',
          fontSize: selected ? 24 : 18,
          fontWeight: selected ? 'bold' : 'normal',
          color: selected ? firstColor : blackColor,
          userSelect: 'none',
        }}
      >
        {String(n)}
      </Box>,
    );
  }

  return (
    <Box
      ref={ref}
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={`${id}-${value}`}
      onKeyDown={onKeyDown}
      onScroll={onScroll}
      sx={{
        height: ROW_HEIGHT * VISIBLE_ROWS,
        width: ROW_WIDTH,
        mx: 'auto',
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        // Empty rows above the lowest and below the highest number.
        py: `${ROW_HEIGHT * 2}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${firstColor}` },
        touchAction: 'pan-y',
      }}
    >
      {rows}
    </Box>
  );
}

function NumberDialog({ title, titleScale, min, max, start }: { title: string; titleScale: number; min: number; max: number; start: number }) {
  const [value, setValue] = useState(start);
  const titleId = useId();
  const buttonSx = { px: '12px', py: '10px' };
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontSize: 20 * titleScale, textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <NumberWheel min={min} max={max} value={value} onChange={setValue} label={title} />
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2, '& button': buttonSx }}>
        <DialogButton onClick={() => closeDialog()} color={blackColor} background={greyColor[200]} fontSize={17}>
          {tr('cancel')}
        </DialogButton>
        <DialogButton onClick={() => closeDialog(value)} fontSize={17}>
          {tr('ok')}
        </DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** The year dialog: 1800 to the current year, opening at the current year less 4; undefined when closed without a result. */
export function _pickYear(now: Date = new Date()): Promise<number | undefined> {
  const { min, max, start } = yearWheel(now);
  return appNavigator.showDialog<number>(<NumberDialog title={tr('year')} titleScale={1} min={min} max={max} start={start} />);
}

/** The quantity dialog: 1 to 1000, opening at 6 whatever the form holds. */
export function _pickQuantity(): Promise<number | undefined> {
  const { min, max, start } = QUANTITY_WHEEL;
  return appNavigator.showDialog<number>(<NumberDialog title={tr('quantity')} titleScale={0.8} min={min} max={max} start={start} />);
}

/**
 * The selectable stretch of the creation-date calendar: today's month and day
 * 100 years back and 100 years ahead, at local midnight. A 29 February whose
 * year is not a leap year rolls over to 1 March.
 */
export function creationDateRange(today: Date = new Date()): { first: Date; last: Date } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  return { first: new Date(y - 100, m, d), last: new Date(y + 100, m, d) };
}

/**
 * The creation-date calendar, loaded on first use: resolves with the chosen
 * date, or undefined when it is closed without one.
 */
export async function openCreationDateDialog(initial: Date, today: Date = new Date()): Promise<Date | undefined> {
  const { CreationDateDialog } = await import('./date_dialog');
  const range = creationDateRange(today);
  return appNavigator.showDialog<Date>(<CreationDateDialog initial={initial} first={range.first} last={range.last} />);
}
