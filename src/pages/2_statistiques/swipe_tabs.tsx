import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { firstColor, mainFont, whiteColor } from '../../tools/global_var';

/** How far a sideways drag must go, as a share of the width, to change tabs. */
export const SWIPE_SHARE = 0.2;

/** The tab a sideways drag of dx pixels leads to. */
export function tabAfterSwipe(current: number, dx: number, width: number, count: number): number {
  if (width <= 0 || Math.abs(dx) < width * SWIPE_SHARE) return current;
  return Math.min(count - 1, Math.max(0, current + (dx < 0 ? 1 : -1)));
}

/**
 * A tab bar and its pages side by side: a tap on a label or a sideways drag
 * (touch or mouse) changes the page. Every page stays mounted, so what a page
 * holds survives a change of tab.
 */
export function SwipeTabs({ labels, pages, initialIndex }: { labels: string[]; pages: ReactNode[]; initialIndex: number }) {
  const [index, setIndex] = useState(initialIndex);
  const [offset, setOffset] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const current = useRef(index);
  current.current = index;

  useEffect(() => {
    const element = track.current;
    if (!element) return;
    let drag: { id: number; x: number; y: number; swiping: boolean } | null = null;
    let swallowClick = false;

    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, swiping: false };
      swallowClick = false;
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.swiping) {
        if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
          drag = null; // a vertical scroll
          return;
        }
        if (Math.abs(dx) < 10) return;
        drag.swiping = true;
      }
      setOffset(dx);
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      if (drag.swiping) {
        const dx = e.clientX - drag.x;
        setIndex(tabAfterSwipe(current.current, dx, element.clientWidth, pages.length));
        // The release of a drag is no tap on what lies under it.
        swallowClick = true;
      }
      drag = null;
      setOffset(0);
    };
    const cancel = () => {
      drag = null;
      setOffset(0);
    };
    // Dragging selected text would start the browser's own drag and cancel the swipe.
    const dragStart = (e: DragEvent) => e.preventDefault();
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    element.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    element.addEventListener('click', click, true);
    element.addEventListener('dragstart', dragStart);
    return () => {
      element.removeEventListener('dragstart', dragStart);
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      element.removeEventListener('click', click, true);
    };
  }, [pages.length]);

  const count = pages.length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs
        value={index}
        onChange={(_, value: number) => setIndex(value)}
        variant="fullWidth"
        sx={{
          bgcolor: firstColor,
          minHeight: 46,
          flexShrink: 0,
          '& .MuiTabs-indicator': {
            height: 5,
            bgcolor: 'transparent',
            '&::after': { content: '""', position: 'absolute', top: 0, bottom: 0, left: 16, right: 16, bgcolor: whiteColor },
          },
        }}
      >
        {labels.map((label, i) => (
          <Tab
            key={i}
            label={label}
            id={`statistics-tab-${i}`}
            aria-controls={`statistics-tabpanel-${i}`}
            sx={{
              color: whiteColor,
              opacity: 1,
              textTransform: 'none',
              fontFamily: mainFont,
              fontSize: 15,
              fontWeight: 400,
              minHeight: 46,
              '&.Mui-selected': { color: whiteColor, fontWeight: 700, fontSize: 17 },
            }}
          />
        ))}
      </Tabs>
      <Box
        ref={track}
        // Only the transform moves the pages: a focus or a scroll-into-view must not.
        onScroll={(e) => {
          e.currentTarget.scrollLeft = 0;
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          '@supports (overflow: clip)': { overflow: 'clip' },
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            width: `${count * 100}%`,
            transform: `translateX(calc(${(-index * 100) / count}% + ${offset}px))`,
            transition: offset === 0 ? 'transform 250ms ease-out' : 'none',
          }}
        >
          {pages.map((page, i) => (
            <Box
              key={i}
              role="tabpanel"
              id={`statistics-tabpanel-${i}`}
              aria-labelledby={`statistics-tab-${i}`}
              inert={i !== index}
              // Each page scrolls by itself, and a scroller's own touch-action is what holds
              // for the gestures in it: sideways drags must reach the swipe.
              sx={{ width: `${100 / count}%`, height: '100%', overflowY: 'auto', overflowX: 'hidden', touchAction: 'pan-y' }}
            >
              {page}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
