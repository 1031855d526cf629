/*
 * Wraps a page and turns a downward drag into a refresh. Native listeners feed touch and mouse
 * positions to the same three steps: start records a drag, move measures it, and end either runs
 * the refresh or lets the indicator go. The listeners are added once, on mount, so the drag, the
 * busy flag and the newest callback are kept in refs they can read at any time. The pull distance
 * and the refreshing flag are state, because the indicator is drawn from them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { firstColor } from '../global_var';

/**
 * Both limits apply to the damped distance, 0.6 of the real movement: 64 takes about 107 px of
 * drag, and the cap of 110 is met at about 183 px.
 */
const TRIGGER = 64;
const MAX_PULL = 110;

// True when nothing between the target and the area is scrolled down.
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  const area = node?.closest('[data-refresh-area]');
  if (!area || !root.contains(area)) return false;
  // Climbs from the touched element through its ancestors, stopping short of the root: one
  // scrolled list on the way leaves the drag to ordinary scrolling.
  while (node && node !== root) {
    if (node instanceof HTMLElement && node.scrollTop > 0) return false;
    node = node.parentElement;
  }
  return true;
}

/**
 * Pull-to-refresh: a downward drag that starts at the top of a page's body
 * (marked data-refresh-area) and goes far enough runs onRefresh, with a
 * spinner until it ends. Works with touch and with the mouse.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ startY: number; active: boolean; distance: number } | null>(null);
  const busy = useRef(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = root.current;
    if (!element) return;

    const start = (y: number, target: EventTarget | null) => {
      if (busy.current || !atTop(target, element)) return;
      drag.current = { startY: y, active: false, distance: 0 };
    };
    const move = (y: number): boolean => {
      const d = drag.current;
      if (!d) return false;
      const dy = y - d.startY;
      // An upward move before the pull has begun gives up the drag; coming back down does nothing
      // until the next press.
      if (!d.active && dy < -4) {
        drag.current = null;
        return false;
      }
      // Once active, the drag stays active: moving back up only shrinks the distance, down to 0,
      // and a release there refreshes nothing.
      if (dy > 6) d.active = true;
      if (!d.active) return false;
      d.distance = Math.min(MAX_PULL, Math.max(0, dy * 0.6));
      setPull(d.distance);
      return true;
    };
    const end = () => {
      const d = drag.current;
      drag.current = null;
      if (!d?.active) return;
      if (d.distance >= TRIGGER) {
        // Set in the ref at once, so a new drag is refused even before React has drawn the
        // refreshing state.
        busy.current = true;
        setRefreshing(true);
        setPull(TRIGGER);
        refresh
          .current()
          .catch((e: unknown) => console.log(String(e)))
          .finally(() => {
            busy.current = false;
            setRefreshing(false);
            setPull(0);
          });
      } else {
        setPull(0);
      }
    };

    const onTouchStart = (e: TouchEvent) => start(e.touches[0].clientY, e.target);
    const onTouchMove = (e: TouchEvent) => {
      // Only an active pull blocks the browser's scrolling. A move that can no longer be cancelled
      // is left alone.
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const preventDrag = (e: DragEvent) => e.preventDefault();
    // Touches raise pointer events too; taking only the mouse here keeps one finger from being
    // handled twice.
    const onMouseDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) start(e.clientY, e.target);
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault would be ignored and the page would scroll under the
    // pull.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onMouseDown);
    // The browser's own drag of a photo or of text would swallow the release.
    element.addEventListener('dragstart', preventDrag);
    // Listened for on the window, so a mouse drag that leaves the element is still followed and
    // ended.
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onMouseDown);
      element.removeEventListener('dragstart', preventDrag);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
    };
  }, []);

  const shown = pull > 0 || refreshing;
  return (
    <Box ref={root} sx={{ position: 'relative', height: '100%', width: '100%' }}>
      {children}
      {shown && (
        <Box
          data-testid="refresh-indicator"
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            transform: `translate(-50%, ${Math.max(0, pull - 20)}px)`,
            zIndex: 1150,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'white',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={24}
            thickness={2.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER) * 100)}
            sx={{ color: firstColor }}
          />
        </Box>
      )}
    </Box>
  );
}
