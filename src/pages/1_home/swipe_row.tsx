import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { whiteColor } from '../../tools/global_var';

// A list row that slides sideways to reveal actions, with touch or a mouse
// drag, and tells a tap from a long press. One row of a group is open at a
// time; the list closes the open row when it scrolls.

const LONG_PRESS_MS = 500;
const SLOP = 10;
// Share of the pane that a drag must uncover for the pane to stay open.
const OPEN_RATIO = 0.35;

export interface SwipeGroup {
  /** Registers a row's close action; gives the unregister function. */
  register(close: () => void): () => void;
  /** Closes every row but the given one. */
  closeOthers(keep: () => void): void;
  closeAll(): void;
}

export function makeSwipeGroup(): SwipeGroup {
  const rows = new Set<() => void>();
  return {
    register(close) {
      rows.add(close);
      return () => rows.delete(close);
    },
    closeOthers(keep) {
      for (const close of rows) if (close !== keep) close();
    },
    closeAll() {
      for (const close of rows) close();
    },
  };
}

const SwipeGroupContext = createContext<SwipeGroup>(makeSwipeGroup());
export const SwipeGroupProvider = SwipeGroupContext.Provider;

export interface SwipeAction {
  label: string;
  icon: ReactNode;
  color: string;
  /** Whether the row closes when the action is pressed. */
  closes: boolean;
  onPress: () => void;
}

interface Gesture {
  id: number;
  /** The row's item when the gesture began. */
  item: unknown;
  x: number;
  y: number;
  base: number;
  mode: 'pending' | 'drag' | 'other';
  timer?: number;
}

function ActionButton({ action, close }: { action: SwipeAction; close: () => void }) {
  return (
    <ButtonBase
      aria-label={action.label}
      onClick={() => {
        if (action.closes) close();
        action.onPress();
      }}
      sx={{ flex: 1, height: '100%', bgcolor: action.color, color: whiteColor, flexDirection: 'column', gap: 0.5, px: 0.5 }}
    >
      {action.icon}
      <Typography component="span" sx={{ color: whiteColor, fontSize: 12, textAlign: 'center', lineHeight: 1.2 }}>
        {action.label}
      </Typography>
    </ButtonBase>
  );
}

/** A row's open offset and drag, for the item it was opened on. */
interface RowState {
  item: unknown;
  offset: number;
  dragging: boolean;
}

export function SwipeRow({
  item,
  startActions = [],
  endActions = [],
  onTap,
  onLongPress,
  children,
  contentProps,
}: {
  /**
   * What the row shows. When the row's element is drawn for another item
   * (a list that reuses its elements), it is closed at once, without its
   * slide, and a gesture under way is dropped.
   */
  item?: unknown;
  /** Shown when the row is dragged towards the end (to the right). */
  startActions?: SwipeAction[];
  /** Shown when the row is dragged towards the start (to the left). */
  endActions?: SwipeAction[];
  onTap: (content: HTMLElement) => void;
  onLongPress: () => void;
  children: ReactNode;
  contentProps?: Record<string, unknown>;
}) {
  const group = useContext(SwipeGroupContext);
  const root = useRef<HTMLDivElement>(null);
  const itemRef = useRef(item);
  itemRef.current = item;
  const [row, setRowState] = useState<RowState>({ item, offset: 0, dragging: false });
  const rowRef = useRef(row);
  const live = row.item === item;
  const offset = live ? row.offset : 0;
  const dragging = live && row.dragging;
  const gesture = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  const longPressRef = useRef(onLongPress);
  longPressRef.current = onLongPress;

  // The row as the handlers see it: a state left by another item is a closed row.
  const current = useCallback((): RowState => {
    const r = rowRef.current;
    return r.item === itemRef.current ? r : { item: itemRef.current, offset: 0, dragging: false };
  }, []);
  const setRow = useCallback(
    (change: Partial<RowState>) => {
      const next = { ...current(), ...change };
      rowRef.current = next;
      setRowState(next);
    },
    [current],
  );
  const setOffset = useCallback((value: number) => setRow({ offset: value }), [setRow]);
  const setDragging = (value: boolean) => setRow({ dragging: value });
  const close = useCallback(() => {
    if (current().offset !== 0) setOffset(0);
  }, [current, setOffset]);
  const gestureOf = (pointerId: number) => {
    const g = gesture.current;
    return g && g.id === pointerId && g.item === itemRef.current ? g : null;
  };

  useEffect(() => group.register(close), [group, close]);
  useEffect(
    () => () => {
      if (gesture.current?.timer) window.clearTimeout(gesture.current.timer);
    },
    [],
  );

  const paneWidth = () => (root.current?.offsetWidth ?? 0) / 2;
  const clamp = (value: number) => {
    const pane = paneWidth();
    return Math.max(endActions.length ? -pane : 0, Math.min(startActions.length ? pane : 0, value));
  };

  const endGesture = (pointerId: number) => {
    const g = gestureOf(pointerId);
    if (!g) return;
    if (g.timer) window.clearTimeout(g.timer);
    gesture.current = null;
    if (g.mode !== 'drag') return;
    setDragging(false);
    const pane = paneWidth();
    const value = current().offset;
    if (value >= pane * OPEN_RATIO && startActions.length) setOffset(pane);
    else if (value <= -pane * OPEN_RATIO && endActions.length) setOffset(-pane);
    else setOffset(0);
  };

  // A pane is built only while it shows: most rows never open.
  const pane = (side: 'start' | 'end', actions: SwipeAction[]) => (
    <Box
      data-pane={side}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side === 'start' ? 'left' : 'right']: 0,
        width: '50%',
        display: 'flex',
      }}
    >
      {actions.map((a) => (
        <ActionButton key={a.label} action={a} close={close} />
      ))}
    </Box>
  );

  return (
    // Plain styles: a long list mounts many rows while it scrolls.
    <div ref={root} style={{ position: 'relative', overflow: 'hidden' }} data-open={offset > 0 ? 'start' : offset < 0 ? 'end' : undefined}>
      {offset > 0 && startActions.length > 0 && pane('start', startActions)}
      {offset < 0 && endActions.length > 0 && pane('end', endActions)}
      <div
        {...contentProps}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          suppressClick.current = false;
          const g: Gesture = { id: e.pointerId, item: itemRef.current, x: e.clientX, y: e.clientY, base: current().offset, mode: 'pending' };
          g.timer = window.setTimeout(() => {
            if (gesture.current !== g || g.mode !== 'pending' || g.item !== itemRef.current) return;
            g.mode = 'other';
            suppressClick.current = true;
            setOffset(0);
            longPressRef.current();
          }, LONG_PRESS_MS);
          gesture.current = g;
        }}
        onPointerMove={(e) => {
          const g = gestureOf(e.pointerId);
          if (!g) return;
          const dx = e.clientX - g.x;
          const dy = e.clientY - g.y;
          if (g.mode === 'pending') {
            if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
            if (g.timer) window.clearTimeout(g.timer);
            suppressClick.current = true;
            if (Math.abs(dx) <= Math.abs(dy)) {
              g.mode = 'other';
              return;
            }
            g.mode = 'drag';
            setDragging(true);
            group.closeOthers(close);
            try {
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // The pointer may be gone already.
            }
          }
          if (g.mode === 'drag') setOffset(clamp(g.base + dx));
        }}
        onPointerUp={(e) => endGesture(e.pointerId)}
        onPointerCancel={(e) => endGesture(e.pointerId)}
        onContextMenu={(e) => e.preventDefault()}
        // A photo dragged by the browser itself would cancel the swipe.
        onDragStart={(e) => e.preventDefault()}
        onClick={(e) => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          if (current().offset !== 0) {
            setOffset(0);
            return;
          }
          tapRef.current(e.currentTarget);
        }}
        onKeyDown={(e) => {
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            tapRef.current(e.currentTarget);
          }
        }}
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          // No slide for a row closed by showing another item.
          transition: dragging || !live ? 'none' : 'transform 200ms ease-out',
          position: 'relative',
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: 'pointer',
        }}
      >
        {children}
      </div>
    </div>
  );
}
