import { useRef, useState } from 'react';
import { cellarStore } from '../../models/cellar_store';
import { OfflineBuilder } from '../../platform/connectivity';
import { appNavigator, closeApp, useBackHandler, useRoute } from '../../platform/navigation';
import { OfflineWidget, showFailure } from '../ui/global_fun';
import { makeHomePageView, renewHomePage, type HomePageView } from './home_view';
import { PageView } from './page_routes';
import { PullToRefresh } from './pull_to_refresh';

export const HOME_INDEX = 0;
export const IMPORT_INDEX = 1;
export const LOGIN_INDEX = 2;
export const SETTINGS_INDEX = 3;
export const STATISTICS_INDEX = 4;

/** Which page a shell index shows; anything unknown is the home page. */
export function pageOfIndex(index: number | undefined | null): 'home' | 'import' | 'login' | 'settings' | 'statistics' {
  switch (index) {
    case IMPORT_INDEX:
      return 'import';
    case LOGIN_INDEX:
      return 'login';
    case SETTINGS_INDEX:
      return 'settings';
    case STATISTICS_INDEX:
      return 'statistics';
    default:
      return 'home';
  }
}

/** Replaces the current route by a new shell on the given page. */
export function showMenu(index: number): void {
  appNavigator.replace(<MenuPage index={index} />);
}

/** The route of the shell on the home page, installed by replacing the current route. */
export function returnToMenu(): void {
  showMenu(HOME_INDEX);
}

// The shells whose refresh is under way, by route: such a shell is replaced once it ends.
const refreshing = new Set<number>();

/**
 * Back to the shell on the home page from a page that was pushed over it and
 * has been taken away: that shell, kept beneath, starts again as a new one
 * would have, when it can; otherwise a new shell replaces the current route.
 */
export function returnToHome(): void {
  const routes = appNavigator.routes;
  const top = routes[routes.length - 1];
  if (top?.kind === 'page' && !refreshing.has(top.id) && renewHomePage(top.id)) return;
  returnToMenu();
}

/** The page shell: one of the five main pages, with refresh, offline cover and the back rule. */
export function MenuPage({ index }: { index: number }) {
  const [homePage, setHomePage] = useState<HomePageView>(() => makeHomePageView());
  const current = useRef(homePage);
  current.current = homePage;
  const page = pageOfIndex(index);
  const route = useRoute();

  useBackHandler(() => {
    const view = current.current;
    if (page === 'home' && view.selectionMode) {
      view.selectionMode = false;
      for (const wine of view.selectedWines.keys()) view.selectedWines.set(wine, false);
      setHomePage(makeHomePageView(false, view.selectedWines));
      return true;
    }
    closeApp();
    return true;
  });

  const _refresh = async () => {
    if (route) refreshing.add(route.id);
    try {
      await cellarStore.refresh();
    } catch (e) {
      // The shell stays as it was; the user pulled and must learn why nothing came.
      showFailure(e);
      return;
    } finally {
      if (route) refreshing.delete(route.id);
    }
    // The new shell takes the place of this one and of all opened over it meanwhile.
    const routes = appNavigator.routes;
    const at = route ? routes.findIndex((r) => r.id === route.id) : -1;
    if (at >= 0) for (const above of routes.slice(at + 1).reverse()) appNavigator.remove(above.id);
    showMenu(index);
  };

  const content = page === 'home' ? <PageView name="home" params={{ view: homePage }} /> : <PageView name={page} params={{}} />;
  return (
    <OfflineBuilder offlineWidget={<OfflineWidget />}>
      <PullToRefresh onRefresh={_refresh}>{content}</PullToRefresh>
    </OfflineBuilder>
  );
}
