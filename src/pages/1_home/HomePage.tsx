import { memo, useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import List from '@mui/icons-material/List';
import Search from '@mui/icons-material/Search';
import Sort from '@mui/icons-material/Sort';
// Material's view_comfortable is the glyph that MUI names ViewComfy.
import ViewComfy from '@mui/icons-material/ViewComfy';
import { cellarStore, settledUser, useCellarUser } from '../../models/cellar_store';
import type { Wine } from '../../models/wine';
import { operatingSystem } from '../../platform/device';
import { appNavigator, useRoute, type RouteEntry } from '../../platform/navigation';
import { preferences } from '../../platform/preferences';
import { LateralMenuPage } from '../../tools/shell/lateralmenu';
import { pushPage } from '../../tools/shell/page_routes';
import { AppScaffold } from '../../tools/shell/scaffold';
import { greyColor, screenWidth, whiteColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';
import { CardList, type CardActions } from './card_list';
import { cellarIndex, type CellarIndex } from './cellar_index';
import { followChange, followMarks } from './cellar_changes';
import { _showDialogDeleteAllWines, _showDialogDeleteWine, _showDialogDrinked } from './drink_delete';
import { _displayTooltip, type TooltipHandle } from './hint_bubble';
import type { HomeContext, HomeState } from './home_state';
import { keepHomePage, type HomePageView } from '../../tools/shell/home_view';
import { ratePrompt, showRatePrompt, startRatePrompt } from './rate_prompt';
import { SORTING_METHOD_KEY, sortOrders, validSortingMethod, type SearchIndex } from './sort_methods';
import { _showDialogSort } from './sort_dialog';
import { WineTable } from './table_view';
import { _displayWine } from './wine_detail';
import { controlName } from '../../translation/control_names';
import { firstScreenDrawn } from '../../platform/after_first_screen';

/** The page's own state beside what its table and dialogs share. */
interface _HomePageState extends HomeState {
  /** The text of the search field. */
  searchController: string;
  /** The first-use hint bubble last shown. */
  tooltip: TooltipHandle | null;
}

/**
 * The page's state when it is made: the cellar of that moment in the kept
 * sort method, so that the first drawing holds the first cards (the sort is
 * a counting sort over ranks kept by the cellar index).
 */
function firstState(wines: Wine[]): _HomePageState {
  const sortingMethod = validSortingMethod(preferences.getInt(SORTING_METHOD_KEY));
  const index = cellarIndex(wines);
  return {
    cardView: true,
    sortAscending: false,
    sortColumnIndex: 0,
    highlightedRow: -1,
    sortingMethod,
    allWines: wines,
    shownWines: index.sorted(index.wines, sortOrders[sortingMethod]),
    searchController: '',
    tooltip: null,
  };
}

/** The key of the preference that records that a user saw the first-use hint. */
export function tooltipKey(userID: string | undefined): string {
  return userID + ' | tooltip';
}

function markedCount(marks: Map<Wine, boolean>): number {
  let m = 0;
  for (const value of marks.values()) if (value) m++;
  return m;
}

function unmarkAll(marks: Map<Wine, boolean>): void {
  for (const wine of marks.keys()) marks.set(wine, false);
}

// When the search field last changed, and how long the ranking waits after it.
let lastKeystroke = -Infinity;
const TYPING_PAUSE = 500;

/**
 * Ranks the keys of every sort method while the page is idle, one key at a
 * time, so that the first choice of a method in a large cellar need not.
 */
function prepareSorts(index: () => CellarIndex | null): void {
  if (typeof requestIdleCallback !== 'function') return;
  let next = 0;
  const step = (deadline: IdleDeadline) => {
    // A key is ranked in one go (tens of milliseconds at 50,000 wines): not
    // between the keystrokes of a search, which would wait for it.
    const sinceKeystroke = performance.now() - lastKeystroke;
    if (sinceKeystroke < TYPING_PAUSE) {
      setTimeout(() => requestIdleCallback(step), TYPING_PAUSE - sinceKeystroke);
      return;
    }
    for (let now = index(); now && next < sortOrders.length && deadline.timeRemaining() > 10; next++) {
      now.prepare(sortOrders[next].key);
      now.prepareGroups(next);
    }
    if (next < sortOrders.length && index()) requestIdleCallback(step);
  };
  requestIdleCallback(step);
}

/**
 * Empties the search field as typing would: the change goes through the
 * field's own handlers (its filled state, the page's search).
 */
function clearField(input: HTMLInputElement): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, '');
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The count line and the list: all that a search keystroke changes, drawn
 * again without the rest of the page (the app bar, the drawer, the field).
 */
function SearchResults({
  home,
  actions,
  redrawRef,
  follow,
}: {
  home: HomeContext;
  actions: CardActions;
  redrawRef: RefObject<() => void>;
  follow: (wines: readonly Wine[]) => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    redrawRef.current = redraw;
  }, [redrawRef]);
  // The cellar's changes (bottles drunk, a wine deleted) draw the results
  // again, not the whole page: nothing else of it shows the wines.
  follow(useCellarUser().wines);
  const { state } = home;
  const n = state.shownWines.length;
  return (
    <>
      <WineCount n={n} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{state.cardView ? <CardList home={home} actions={actions} /> : <WineTable home={home} />}</Box>
    </>
  );
}

/** The count line, drawn again only when its number changes. */
const WineCount = memo(function WineCount({ n }: { n: number }) {
  return (
    <Typography data-testid="wine-count" sx={{ textAlign: 'center', color: greyColor.main, py: 0.5 }}>
      {`${n} ${tr(n === 1 ? 'home_3' : 'home_4')}`}
    </Typography>
  );
});

/** True while the route is the top page, not kept hidden under another. */
function onTop(route: RouteEntry | null): boolean {
  const routes = appNavigator.routes;
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return route === null || routes[i].id === route.id;
  return true;
}

/**
 * Opens the wine form over the shell, which stays beneath it, hidden, so
 * that leaving the form can start it again rather than draw a new one.
 * Nothing beneath keeps the focus.
 */
function openForm(wine?: Wine): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  void pushPage('createWine', wine ? { wine, pushed: true } : { pushed: true });
}

/**
 * Whether the shell's drawn page is at rest as a new one is drawn: nothing
 * moving (a ripple, a row sliding back, the refresh spinner), no row open,
 * the list at its top, nothing focused in it.
 */
function atRest(page: Element, list: Element): boolean {
  if (list.scrollTop !== 0 || list.querySelector('[data-open]')) return false;
  if (document.activeElement && document.activeElement !== document.body && page.contains(document.activeElement)) return false;
  return typeof page.getAnimations !== 'function' || page.getAnimations({ subtree: true }).length === 0;
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 0);
}

/** The home page: the user's cellar as cards or as a table. */
export function HomePage({ view }: { view: HomePageView }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<_HomePageState | null>(null);
  const started = useRef(false);
  const route = useRoute();
  const viewRef = useRef(view);
  viewRef.current = view;
  const searchOrderRef = useRef<() => unknown>(() => undefined);
  // Read, not followed: the results below draw again on a change of the cellar.
  const user = settledUser();
  stateRef.current ??= firstState(user.wines);
  const state = stateRef.current;
  // The cellar changed (bottles drunk, a wine deleted or edited): the shown list follows it.
  const follow = (wines: readonly Wine[]) => {
    if (!started.current || state.allWines === wines) return;
    const before = state.allWines;
    // A wine replaced in its place (bottles drunk, a wine saved): only its place is looked at.
    const places = cellarStore.changedPlaces(before, wines);
    const index = cellarIndex(wines, places);
    let shown = places ? index.replaced(state.shownWines, before, places) : null;
    if (!shown) {
      shown = followChange(state.shownWines, before, wines);
      if (shown !== state.shownWines) index.derive(shown, state.shownWines);
    }
    state.shownWines = shown;
    followMarks(view.selectedWines, wines);
    state.allWines = wines;
  };
  follow(user.wines);
  const followRef = useRef(follow);
  followRef.current = follow;
  const searchInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // What a page does once made (and again when its shell starts it anew).
  const starts = useRef(0);
  const start = () => {
    const run = ++starts.current;
    void startRatePrompt().catch((e: unknown) => console.log(String(e)));
    // Once the first cards are drawn (the commit of the first drawing; not
    // before, as that drawing is sliced), ready the first search of a large
    // cellar and the other sort methods while the page is idle (a keystroke
    // before then makes what it needs itself).
    const ready = () => {
      firstScreenDrawn();
      // Not once the page is gone or hidden under another (its cellar may
      // then be an old one), nor for a page started anew since.
      const live = () => mounted.current && run === starts.current && onTop(route);
      whenIdle(() => {
        if (live()) searchOrderRef.current();
        prepareSorts(() => (live() ? cellarIndex(stateRef.current!.allWines) : null));
      });
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(ready);
    else ready();
  };
  const startRef = useRef(start);
  startRef.current = start;

  useEffect(() => {
    // Once per page made (the effect may run twice in development).
    if (started.current) return;
    started.current = true;
    startRef.current();
  }, []);

  // Back from the wine form pushed over the shell: when all that is drawn is
  // as a new shell would draw it (the cards, no search, no selection, at rest
  // at the top), the page takes a new state in place and draws only what that
  // changes; otherwise the shell is made anew.
  useEffect(() => {
    if (!route) return;
    return keepHomePage(route.id, () => {
      const now = stateRef.current;
      const input = searchInput.current;
      const page = input?.closest(`[data-route="${route.id}"]`);
      const list = page?.querySelector('[data-testid="card-list"]');
      const shown = viewRef.current;
      if (!now || !input || !page || !list || !now.cardView || shown.selectionMode || now.searchController !== '' || input.value !== '' || !atRest(page, list))
        return false;
      // The cellar's change since the form opened is taken in place first,
      // as a drink's is: when that gives the new page's order, the list stays.
      const wines = settledUser().wines;
      const before = now.shownWines;
      followRef.current(wines);
      const fresh = firstState(wines);
      const same = fresh.shownWines.length === now.shownWines.length && fresh.shownWines.every((wine, i) => wine === now.shownWines[i]);
      Object.assign(now, fresh, same ? { shownWines: now.shownWines } : {});
      shown.selectedWines.clear();
      if (now.shownWines !== before) redrawResults.current();
      startRef.current();
      return true;
    });
  }, [route]);

  const redrawResults = useRef<() => void>(redraw);
  // In the selection mode the app bar's box follows the shown wines too.
  const redrawShown = () => (view.selectionMode ? redraw() : redrawResults.current());
  const home: HomeContext = { view, state, redraw, redrawShown };
  const selectionMode = view.selectionMode;
  const marks = view.selectedWines;

  // The whole cellar in the order of the sort method, kept between keystrokes:
  // a search then only filters it, in the same order as sorting what it
  // found (the sort keeps equal wines in the cellar's order). The store gives
  // the cellar a new array on every change, so the array itself is the key.
  const sortedAll = useRef<{ wines: readonly Wine[]; method: number; index: SearchIndex } | null>(null);
  const searchOrder = (): SearchIndex => {
    let sorted = sortedAll.current;
    if (!sorted || sorted.wines !== state.allWines || sorted.method !== state.sortingMethod) {
      const index = cellarIndex(state.allWines);
      const wines = index.sorted(index.wines, sortOrders[validSortingMethod(state.sortingMethod)]);
      sorted = { wines: state.allWines, method: state.sortingMethod, index: { wines, lowerNames: index.lowerNames(wines) } };
      sortedAll.current = sorted;
    }
    return sorted.index;
  };
  const filter = (query: string) => {
    lastKeystroke = performance.now();
    state.searchController = query;
    state.shownWines = cellarIndex(state.allWines).search(searchOrder(), query);
    redrawShown();
  };
  searchOrderRef.current = searchOrder;

  const toggle = (wine: Wine) => {
    marks.set(wine, !(marks.get(wine) ?? false));
    redraw();
  };

  const actions: CardActions = {
    tap(wine, card) {
      if (view.selectionMode) {
        toggle(wine);
        return;
      }
      const key = tooltipKey(settledUser().userID);
      if (preferences.getBool(key) !== true) {
        _displayTooltip(state, card);
        preferences.setBool(key, true);
      } else {
        _displayWine(wine);
      }
    },
    longPress(wine) {
      if (view.selectionMode) {
        view.selectionMode = false;
        unmarkAll(marks);
      } else {
        view.selectionMode = true;
        marks.set(wine, !(marks.get(wine) ?? false));
      }
      redraw();
    },
    toggle,
    drink: (wine) => _showDialogDrinked(wine),
    edit: (wine) => openForm(wine),
    remove: (wine) => _showDialogDeleteWine(home, wine),
  };

  const add = () => {
    const prompt = ratePrompt();
    if (prompt.shouldOpenDialog()) {
      void showRatePrompt(prompt);
      return;
    }
    openForm();
  };

  const iconSx = { fontSize: 35, color: whiteColor } as const;
  let leading;
  let title;
  let appBarActions;
  if (selectionMode) {
    const m = markedCount(marks);
    const shown = state.shownWines;
    // Ticked only when the marks are exactly the shown wines: as many marks
    // as shown wines, all on wines the search hides, is no full selection.
    const checked = m !== 0 && m === shown.length && shown.every((wine) => marks.get(wine) === true);
    const mixed = m !== 0 && !checked;
    const BackIcon = operatingSystem() === 'Android' ? ArrowBack : ArrowBackIos;
    leading = (
      <IconButton
        edge="start"
        color="inherit"
        aria-label={tr('back')}
        onClick={() => {
          view.selectionMode = false;
          unmarkAll(marks);
          redraw();
        }}
      >
        <BackIcon />
      </IconButton>
    );
    title = (
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Checkbox
          checked={checked}
          indeterminate={mixed}
          onChange={() => {
            if (m === 0) for (const wine of shown) marks.set(wine, true);
            else unmarkAll(marks);
            redraw();
          }}
          slotProps={{ input: { 'aria-label': tr('home_35') } }}
          sx={{ color: whiteColor, '&.Mui-checked, &.MuiCheckbox-indeterminate': { color: whiteColor } }}
        />
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography component="h1" noWrap sx={{ color: whiteColor, fontWeight: 'bold', fontSize: 16 }}>
            {tr('home_35')}
          </Typography>
          <Typography noWrap data-testid="marked-count" sx={{ color: whiteColor, fontSize: 13 }}>
            {`${m} ${tr(m === 1 ? 'home_33' : 'home_34')}`}
          </Typography>
        </Box>
      </Box>
    );
    appBarActions = (
      <IconButton color="inherit" aria-label={controlName('deleteMarked')} onClick={() => _showDialogDeleteAllWines(home)}>
        <Delete />
      </IconButton>
    );
  } else {
    title = tr('accueil');
    appBarActions = (
      <>
        <IconButton
          aria-label={controlName(state.cardView ? 'tableView' : 'cardView')}
          onClick={() => {
            state.cardView = !state.cardView;
            redraw();
          }}
          sx={{ p: 0.5 }}
        >
          {state.cardView ? <List sx={iconSx} /> : <ViewComfy sx={iconSx} />}
        </IconButton>
        <IconButton aria-label={controlName('add')} onClick={add} sx={{ p: 0.5 }}>
          <Add sx={iconSx} />
        </IconButton>
      </>
    );
  }

  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {state.cardView && (
        <Box sx={{ display: 'flex', alignItems: 'center', pt: 1 }}>
          <TextField
            // Not held by the page: a keystroke draws only the results again.
            defaultValue={state.searchController}
            onChange={(e) => filter(e.target.value)}
            inputRef={searchInput}
            label={tr('home_1')}
            placeholder={tr('home_2')}
            size="small"
            sx={{ width: 0.85 * screenWidth, pl: 1 }}
            slotProps={{
              inputLabel: { sx: { pl: 1 } },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={controlName('clear')}
                      edge="end"
                      onClick={() => {
                        const input = searchInput.current;
                        if (!input) return;
                        input.blur();
                        clearField(input);
                      }}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <IconButton aria-label={tr('home_25')} onClick={() => _showDialogSort(home)} sx={{ width: 0.15 * screenWidth, height: 58, borderRadius: 0 }}>
            <Sort sx={{ fontSize: 35 }} />
          </IconButton>
        </Box>
      )}
      <SearchResults home={home} actions={actions} redrawRef={redrawResults} follow={follow} />
    </Box>
  );

  return <AppScaffold title={title} leading={leading} actions={appBarActions} drawer={<LateralMenuPage index={0} />} body={body} bodyScrolls={false} />;
}
