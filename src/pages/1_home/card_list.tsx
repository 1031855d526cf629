import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { measureElement, observeElementRect, useVirtualizer, type Key, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import type { Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import GlobalStyles from '@mui/material/GlobalStyles';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Liquor from '@mui/icons-material/Liquor';
import { bottlesLeft, type Wine } from '../../models/wine';
import { PhotoPlaceholder } from '../../tools/ui/global_fun';
import { blackColor, blueColor, firstColor, greenColor, greyColor, mainFont, redColor, screenHeight, screenWidth, whiteColor } from '../../tools/global_var';
import { wineFlagCode } from '../../tools/reference/card_lookups';
import { tr } from '../../translation/translations';
import { decodeBound, DecodedPhoto, NOT_AVAILABLE_IMAGE } from './decoded_photo';
import { cardKeys, estimatedLength, firstScreenPositions, type CardKeys } from './card_keys';
import { assignSlots, noSlots, type Slots } from './card_slots';
import { cellarIndex } from './cellar_index';
import { headerAt } from './group_headers';
import type { HomeContext } from './home_state';
import { makeSwipeGroup, SwipeGroupProvider, SwipeRow, type SwipeAction } from './swipe_row';
import { _getMillesimeIcon, ScoreStars, TintedBottle, WineFlag } from './wine_visuals';

/** What a card does when it is tapped, long-pressed, marked or swiped. */
export interface CardActions {
  tap(wine: Wine, card: HTMLElement): void;
  longPress(wine: Wine): void;
  toggle(wine: Wine): void;
  drink(wine: Wine): void;
  edit(wine: Wine): void;
  remove(wine: Wine): void;
}

/** The header row of a group: a grey line, the text, a grey line (styled by the list's class, below). */
export function _displayHeaderItem(text: string) {
  return (
    <div role="heading" aria-level={2} data-testid="group-header" className="card-header">
      <div className="card-header-line" />
      {/* pre: the blanks before the count are part of the text */}
      <p className="card-header-text">{text}</p>
      <div className="card-header-line" />
    </div>
  );
}

// Asked for as soon as this code runs, beside the user's node: the first cards of
// a cellar without photos would otherwise wait for it once they are drawn.
if (typeof Image !== 'undefined') new Image().src = NOT_AVAILABLE_IMAGE;

/**
 * A wine's photo in the card's square: the stored one fitted in and kept at
 * 150 pixels on a phone (300 on a tablet), the fallback image without one.
 */
const CardPhoto = memo(function CardPhoto({ photo, side }: { photo: string | undefined; side: number }) {
  if (!photo) {
    return (
      <img
        src={NOT_AVAILABLE_IMAGE}
        alt=""
        data-testid="photo-fallback"
        style={{ width: side, height: side, borderRadius: '8px', display: 'block', objectFit: 'cover' }}
      />
    );
  }
  return <DecodedPhoto src={photo} side={side} bound={decodeBound(150, 300)} placeholder={<PhotoPlaceholder size={side} />} />;
});

// The card's own boxes and texts are plain elements styled by the list's one
// class (below): a card mounted while scrolling, searching or sorting then
// adds no style work of its own, which a list of 50,000 wines does often.

function RegionLine({ wine }: { wine: Wine }) {
  const width = 0.8 * screenWidth - (wine.country !== undefined ? 60 : 20);
  // The line and its flag span the whole column, into the column's right
  // padding: 0.8 of the screen less 20 in all.
  return (
    <div className="card-region">
      <div data-testid="region-line" style={{ width }}>
        {wine.region !== undefined && <span className="card-region-name">{wine.region + ', '}</span>}
        {wine.subregion !== undefined && <span className="card-subregion">{wine.subregion}</span>}
        {wine.appellation !== undefined && <span className="card-appellation">{'\n' + wine.appellation}</span>}
      </div>
      {/* The flag's box only when there is a flag: without one the line keeps its width. */}
      {wineFlagCode(wine) !== undefined && (
        <div className="card-flag">
          <WineFlag wine={wine} size={15} />
        </div>
      )}
    </div>
  );
}

/** The card's content: photo or check box, name, region line and flag, year, stars and bottles left. */
function CardContent({ wine, selectionMode, marked, onToggle }: { wine: Wine; selectionMode: boolean; marked: boolean; onToggle: () => void }) {
  const side = 0.2 * screenWidth;
  const score = wine.score;
  return (
    <div className="card-body">
      <div className="card-photo" style={{ width: side, height: side }}>
        {selectionMode ? (
          <Checkbox
            checked={marked}
            onChange={onToggle}
            onClick={(e) => e.stopPropagation()}
            slotProps={{ input: { 'aria-label': wine.name ?? '' } }}
            sx={{ color: firstColor, '&.Mui-checked': { color: firstColor } }}
          />
        ) : (
          // Another photo is another element: its decoding starts afresh, as for a new card.
          <CardPhoto key={wine.photo ?? ''} photo={wine.photo} side={side} />
        )}
      </div>
      <div className="card-text" style={{ width: 0.8 * screenWidth - 20 }}>
        <p className="card-name" data-testid="wine-name">
          {wine.name ?? ''}
        </p>
        <RegionLine wine={wine} />
        <div className="card-bottom">
          <div className="card-group">
            <span className="card-year">{wine.year ?? ''}</span>
            {_getMillesimeIcon(wine)}
          </div>
          {score !== undefined && score >= 0 ? <ScoreStars score={score} /> : <div />}
          <div className="card-group">
            <TintedBottle category={wine.category} />
            <span className="card-bottles" data-testid="bottles-left">
              {bottlesLeft(wine)}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The styles of every card of the list, under the list's one class. */
function cardStyles(theme: Theme) {
  const text = { fontFamily: mainFont, fontSize: 14 } as const;
  return {
    '& .card-header': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), margin: '10px' },
    '& .card-header-line': { flex: 1, height: 2, backgroundColor: greyColor.main, minWidth: 8 },
    '& .card-header-text': {
      ...theme.typography.body1,
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'pre',
      color: greyColor.main,
      flexShrink: 1,
      minWidth: 0,
    },
    '& .card-item': { paddingBottom: '5px' },
    '& .card-paper': {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      boxShadow: theme.shadows[5],
      margin: '5px 4px 0',
    },
    '& .card-body': {
      display: 'flex',
      alignItems: 'center',
      backgroundColor: whiteColor,
      border: `0.5px solid ${greyColor[300]}`,
      boxShadow: theme.shadows[0],
      padding: theme.spacing(0.5, 0),
    },
    '& .card-paper[data-marked] .card-body': { backgroundColor: greyColor[200], boxShadow: theme.shadows[1] },
    '& .card-photo': { flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
    '& .card-text': { paddingLeft: theme.spacing(1), minWidth: 0 },
    '& .card-name': { ...theme.typography.body1, margin: 0, fontWeight: 'bold', color: blackColor, fontSize: '1.1em' },
    '& .card-region': { display: 'flex', alignItems: 'center', marginRight: theme.spacing(-1) },
    '& .card-region > [data-testid="region-line"]': { ...theme.typography.body1, margin: 0, ...text, minWidth: 0, whiteSpace: 'pre-line' },
    '& .card-region-name': { color: firstColor },
    '& .card-subregion': { color: blackColor },
    '& .card-appellation': { color: blueColor },
    '& .card-flag': { width: 40, display: 'flex', justifyContent: 'center', flexShrink: 0 },
    '& .card-bottom': { display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingRight: theme.spacing(1) },
    '& .card-group': { display: 'flex', alignItems: 'center', gap: theme.spacing(0.5) },
    '& .card-year': { ...theme.typography.body1, margin: 0, color: firstColor, fontSize: '1.2em' },
    '& .card-bottles': { ...theme.typography.body1, margin: 0, fontWeight: 'bold', color: blackColor, fontSize: '1.2em' },
  };
}

// One element for the module's life: React draws it again only for a new
// theme, not with each new list (styles written out again on every keystroke
// of a search otherwise).
const CARD_STYLES = <GlobalStyles styles={(theme) => ({ '.card-list': cardStyles(theme) })} />;

interface CardItemProps {
  wine: Wine;
  header: string | undefined;
  selectionMode: boolean;
  marked: boolean;
  actions: CardActions;
}

// Memoised against the list's own redraws (the virtualizer measuring the cards,
// scrolling, a search keystroke): a card that stays is not drawn again. Each
// redraw of the home page (a new language, a resize) hands new actions: every
// card is drawn again then.
/** The header of the position (if one stands there) and the card with its swipe actions. */
const CardItem = memo(function CardItem({ wine, header, selectionMode, marked, actions }: CardItemProps) {
  const start: SwipeAction[] = [{ label: tr('home_5'), icon: <Liquor />, color: greenColor, closes: true, onPress: () => actions.drink(wine) }];
  const end: SwipeAction[] = [
    { label: tr('home_6'), icon: <Edit />, color: blueColor, closes: true, onPress: () => actions.edit(wine) },
    { label: tr('home_7'), icon: <Delete />, color: redColor, closes: false, onPress: () => actions.remove(wine) },
  ];
  return (
    <div className="card-item">
      {header !== undefined && _displayHeaderItem(header)}
      <div className="card-paper" data-testid="wine-card" data-marked={marked || undefined}>
        <SwipeRow
          item={wine}
          startActions={start}
          endActions={end}
          onTap={(element) => (selectionMode ? actions.toggle(wine) : actions.tap(wine, element))}
          onLongPress={() => actions.longPress(wine)}
          // No aria-label: the card is named by all it shows, as a voice user reads it.
          contentProps={selectionMode ? { 'data-card-content': '' } : { 'data-card-content': '', role: 'button', tabIndex: 0 }}
        >
          <CardContent wine={wine} selectionMode={selectionMode} marked={marked} onToggle={() => actions.toggle(wine)} />
        </SwipeRow>
      </div>
    </div>
  );
});

const HEADER_HEIGHT = 36;
const OVERSCAN = 2;

/**
 * The list's size from a resize observer alone, which reports after the
 * browser's own layout: read at once, as the library does, it would force a
 * layout of the whole page in the middle of mounting the list.
 */
function observeListRect(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return observeElementRect(instance, report);
  const observer = new ResizeObserver(() => {
    const { width, height } = element.getBoundingClientRect();
    report({ width: Math.round(width), height: Math.round(height) });
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

/** The cards of the shown wines, built as they scroll into view. */
export function CardList({ home, actions }: { home: HomeContext; actions: CardActions }) {
  const { state, view } = home;
  const wines = state.shownWines;
  const scroller = useRef<HTMLDivElement>(null);
  const group = useMemo(makeSwipeGroup, []);
  // Keys and counts cover the whole list, so a header counts every wine of its
  // group; they are made once per change of the list, not per frame of a scroll.
  const index = cellarIndex(state.allWines);
  const { keys, counts, starts } = useMemo(() => index.groupsOf(wines, state.sortingMethod), [index, wines, state.sortingMethod]);
  // The square photo, the card's paddings, border and margins.
  const cardHeight = 0.2 * screenWidth + 20;

  // The virtualizer lays out every position again when these change: they
  // change with the list alone, not with each frame of a scroll, and not
  // when the list changed without moving a key or a header (bottles drunk).
  // A card with a header is another item than the same card without one (another height).
  const keysRef = useRef<CardKeys | null>(null);
  const { estimateSize, getItemKey } = useMemo(() => {
    keysRef.current = cardKeys(keysRef.current, wines, starts, index.listIds(wines), cardHeight, HEADER_HEIGHT, index.changesOf(wines));
    return keysRef.current;
  }, [index, wines, starts, cardHeight]);

  // The first cards are measured by the resize observer once the browser has
  // laid them out, not read as they mount (which would force that layout in
  // the middle of the mounting); the cards mounted later, while scrolling, are
  // read at once so that none is drawn out of place.
  const firstDrawing = useRef(true);
  useEffect(() => {
    if (wines.length > 0) firstDrawing.current = false;
  }, [wines.length]);

  // The list takes its scroll element once its first cards are drawn: taken in
  // the commit that mounts them, the virtualizer's first scroll write and
  // reads would force the layout of the whole page before the cards are in it.
  // Until then the cards stand where the screen's size and the top put them.
  const [attached, setAttached] = useState(() => typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    if (attached) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAttached(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [attached]);

  // Until then the virtualizer lays out the positions of the first screen
  // only, and the others stand in the list's length at the heights it would
  // give them (none is measured before it is drawn): at 50,000 wines laying
  // out every position is several milliseconds before the first cards. The
  // whole list is laid out once the list is attached.
  const laidOut = attached ? wines.length : firstScreenPositions(wines.length, screenHeight, cardHeight, OVERSCAN);
  const rest = useMemo(() => estimatedLength(starts, laidOut, cardHeight, HEADER_HEIGHT), [starts, laidOut, cardHeight]);

  const virtualizer = useVirtualizer({
    count: laidOut,
    getScrollElement: () => (attached ? scroller.current : null),
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    // The screen's size until the list is measured: the first drawing holds the cards, not an empty list then the cards.
    initialRect: { width: screenWidth, height: screenHeight },
    // A new list starts at its top: no need to read its scroll position.
    initialOffset: 0,
    observeElementRect: observeListRect,
    measureElement: (element, entry, instance) =>
      entry !== undefined || !firstDrawing.current ? measureElement(element, entry, instance) : estimateSize(instance.indexFromElement(element)),
  });

  const items = virtualizer.getVirtualItems();
  // A new list draws its cards into the elements of the cards that left.
  const slots = useRef<{ wines: readonly Wine[]; slots: Slots<Key> }>({ wines, slots: noSlots() });
  const assigned = assignSlots(
    slots.current.slots,
    items.map((item) => item.key),
    slots.current.wines !== wines,
  );
  slots.current = { wines, slots: assigned };
  // A new ref for a new item in an element: the virtualizer then measures the element for that item.
  const refs = useRef(new Map<Key, (element: HTMLDivElement | null) => void>());
  const kept = new Map<Key, (element: HTMLDivElement | null) => void>();
  for (const item of items) kept.set(item.key, refs.current.get(item.key) ?? ((element) => virtualizer.measureElement(element)));
  refs.current = kept;

  return (
    <SwipeGroupProvider value={group}>
      <Box
        ref={scroller}
        data-refresh-area
        data-testid="card-list"
        onScroll={() => group.closeAll()}
        className="card-list"
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {CARD_STYLES}
        {/* Plain style for the moving values: a class per position would restyle the whole page. */}
        <div style={{ height: virtualizer.getTotalSize() + rest, position: 'relative', width: '100%' }}>
          {items.map((item) => {
            const wine = wines[item.index];
            return (
              <div
                key={assigned.of.get(item.key)}
                data-index={item.index}
                ref={kept.get(item.key)}
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
              >
                <CardItem
                  wine={wine}
                  header={headerAt(wines, item.index, state.sortingMethod, keys, counts)}
                  selectionMode={view.selectionMode}
                  marked={view.selectedWines.get(wine) === true}
                  actions={actions}
                />
              </div>
            );
          })}
        </div>
      </Box>
    </SwipeGroupProvider>
  );
}
