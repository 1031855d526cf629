import { useRef, useState } from 'react';
import { cellarStore } from '../../models/cellar_store';
import { OfflineBuilder } from '../../platform/connectivity';
import { appNavigator, closeApp, useBackHandler } from '../../platform/navigation';
import { OfflineWidget, showFailure } from '../ui/global_fun';
import { makeHomePageView, type HomePageView } from './home_view';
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

/** The page shell: one of the five main pages, with refresh, offline cover and the back rule. */
export function MenuPage({ index }: { index: number }) {
  const [homePage, setHomePage] = useState<HomePageView>(() => makeHomePageView());
  const current = useRef(homePage);
  current.current = homePage;
  const page = pageOfIndex(index);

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
    try {
      await cellarStore.refresh();
    } catch (e) {
      // The shell stays as it was; the user pulled and must learn why nothing came.
      showFailure(e);
      return;
    }
    showMenu(index);
  };

  const content = page === 'home' ? <PageView name="home" params={{ view: homePage }} /> : <PageView name={page} params={{}} />;
  return (
    <OfflineBuilder offlineWidget={<OfflineWidget />}>
      <PullToRefresh onRefresh={_refresh}>{content}</PullToRefresh>
    </OfflineBuilder>
  );
}
