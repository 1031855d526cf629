import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { decomposeColor, hslToRgb, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { screenWidth, whiteColor } from '../global_var';

// Shared widgets of the settings pages: a folding tile and the settings
// page's collapsible section built on it.

/** A cubic Bézier easing curve through (0,0) and (1,1). */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the curve's parameter for x = t by bisection, then take its y.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubic(0, 0, 0.58, 1);
export const easeIn = cubic(0.42, 0, 1, 1);

/** Mixes two colours; an absent or transparent end is the other colour at no opacity. */
export function lerpColor(from: string | undefined, to: string | undefined, t: number): string {
  const channels = (c: string | undefined): number[] | undefined => {
    if (c === undefined || c === 'transparent') return undefined;
    const parsed = decomposeColor(c.startsWith('hsl') ? hslToRgb(c) : c);
    return [parsed.values[0], parsed.values[1], parsed.values[2], parsed.values[3] ?? 1];
  };
  const a = channels(from);
  const b = channels(to);
  if (!a && !b) return 'transparent';
  const start = a ?? [b![0], b![1], b![2], 0];
  const end = b ?? [a![0], a![1], a![2], 0];
  const mix = (i: number) => start[i] + (end[i] - start[i]) * t;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${Number(mix(3).toFixed(3))})`;
}

/** A value running between 0 and 1 over the given time; a new run starts from where the value is. */
function useAnimationController(duration: number, initial: number) {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const frame = useRef<number | null>(null);
  const pending = useRef<((completed: boolean) => void) | null>(null);

  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    const resolve = pending.current;
    pending.current = null;
    resolve?.(false);
  }, []);

  /** Runs to the target; resolves with true when it got there, false when another run took over. */
  const animateTo = useCallback(
    (target: number): Promise<boolean> => {
      stop();
      const from = current.current;
      const span = Math.abs(target - from) * duration;
      if (span === 0) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        pending.current = resolve;
        const start = performance.now();
        const step = () => {
          const progress = Math.min(1, (performance.now() - start) / span);
          current.current = from + (target - from) * progress;
          setValue(current.current);
          if (progress < 1) {
            frame.current = requestAnimationFrame(step);
          } else {
            frame.current = null;
            pending.current = null;
            resolve(true);
          }
        };
        frame.current = requestAnimationFrame(step);
      });
    },
    [duration, stop],
  );

  useEffect(() => stop, [stop]);
  return { value, animateTo };
}

export interface AppExpansionTileState {
  /** Folds an unfolded tile, unfolds a folded one. */
  toggle(): void;
  readonly isExpanded: boolean;
}

export const EXPANSION_DURATION_MS = 300;

/** A header row that folds and unfolds the views below it. */
export function AppExpansionTile({
  title,
  onExpansionChanged,
  children,
  backgroundColor,
  trailing,
  initiallyExpanded = false,
  ref,
}: {
  title: ReactNode;
  onExpansionChanged?: (expanded: boolean) => void;
  children?: ReactNode;
  backgroundColor?: string;
  trailing?: ReactNode;
  initiallyExpanded?: boolean;
  ref?: Ref<AppExpansionTileState>;
}) {
  const theme = useTheme();
  const [isExpanded, setIsExpanded] = useState(initiallyExpanded);
  const expanded = useRef(initiallyExpanded);
  const controller = useAnimationController(EXPANSION_DURATION_MS, initiallyExpanded ? 1 : 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const changed = useRef(onExpansionChanged);
  changed.current = onExpansionChanged;

  const _setExpanded = (value: boolean) => {
    if (value === expanded.current) return;
    expanded.current = value;
    setIsExpanded(value);
    if (value) {
      void controller.animateTo(1);
    } else {
      // Once folded, redraw so that the children leave the view.
      void controller.animateTo(0).then((arrived) => {
        if (arrived) redraw();
      });
    }
    changed.current?.(value);
  };

  const toggle = () => _setExpanded(!expanded.current);

  useImperativeHandle(ref, () => ({
    toggle,
    get isExpanded() {
      return expanded.current;
    },
  }));

  // The children's natural height, for the clip while the tile moves.
  const inner = useRef<HTMLDivElement | null>(null);
  const [fullHeight, setFullHeight] = useState(0);
  const closedAtRest = !isExpanded && controller.value === 0;
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    setFullHeight(element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setFullHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [closedAtRest]);

  const t = controller.value;
  const outT = easeOut(t);
  const inT = easeIn(t);
  const accent = theme.palette.primary.main;
  const border = lerpColor(undefined, theme.palette.divider, outT);
  const headerColor = lerpColor(theme.palette.text.primary, accent, inT);
  const iconColor = lerpColor(theme.palette.action.active, accent, inT);
  const background = lerpColor(undefined, backgroundColor, outT);

  return (
    <Box sx={{ bgcolor: background, borderTop: `1px solid ${border}`, borderBottom: `1px solid ${border}` }}>
      <ButtonBase
        component="div"
        onClick={toggle}
        aria-expanded={isExpanded}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          color: headerColor,
          ...theme.typography.subtitle1,
          // Without weight, so that icons with their own colour keep it.
          '*:where(&) svg': { color: iconColor },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
        {trailing ?? <ExpandMore sx={{ mx: 1, transform: `rotate(${180 * inT}deg)` }} />}
      </ButtonBase>
      {!closedAtRest && (
        <Box data-testid="expansion-children" sx={{ overflow: 'hidden', height: isExpanded && t === 1 ? 'auto' : `${fullHeight * inT}px` }}>
          <Box ref={inner} sx={{ display: 'flex', flexDirection: 'column' }}>
            {children}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The settings page's collapsible section: a folding tile without lines or arrow, folded at first. */
export function ExpandableParameter({ title, body }: { title: ReactNode; body: ReactNode }) {
  const expansionTileKey = useRef<AppExpansionTileState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const outer = useTheme();
  // The tile's lines take the divider colour: none here.
  const theme = useMemo<Theme>(() => ({ ...outer, palette: { ...outer.palette, divider: 'transparent' } }), [outer]);
  return (
    <ThemeProvider theme={theme}>
      <Box sx={{ width: screenWidth, maxWidth: '100%', my: '6px' }}>
        <AppExpansionTile
          ref={expansionTileKey}
          title={title}
          backgroundColor={whiteColor}
          trailing={<></>}
          initiallyExpanded={false}
          onExpansionChanged={() => redraw()}
        >
          {body}
        </AppExpansionTile>
      </Box>
    </ThemeProvider>
  );
}
