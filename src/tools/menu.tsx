import { lazy, Suspense, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Auth } from '../authentication/auth';
import type { User } from '../models/user';
import { HomePage } from '../pages/1_home/HomePage';
import { makeHomePageView, type HomePageView } from '../pages/1_home/home_view';
import { OfflineBuilder } from '../platform/connectivity';
import { appNavigator, closeApp, useBackHandler } from '../platform/navigation';
import { OfflineWidget } from './global_fun';
import { firstColor } from './global_var';
import { PullToRefresh } from './pull_to_refresh';

// The first screen is the home page: the other pages are loaded when they are
// opened (the statistics page brings the charts).
const StatistiquesPage = lazy(() => import('../pages/2_statistiques/StatistiquesPage'));
const ImportPage = lazy(() => import('../pages/3_import/ImportPage').then((m) => ({ default: m.ImportPage })));
const LoginPage = lazy(() => import('../authentication/login_page').then((m) => ({ default: m.LoginPage })));
const SettingsPage = lazy(() => import('../pages/4_settings/SettingsPage').then((m) => ({ default: m.SettingsPage })));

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
export function showMenu(user: User, auth: Auth, index: number): void {
  appNavigator.replace(<MenuPage user={user} auth={auth} index={index} />);
}

/** The route of the shell on the home page, installed by replacing the current route. */
export function returnToMenu(user: User, auth: Auth): void {
  showMenu(user, auth, HOME_INDEX);
}

function Waiting() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="wait" sx={{ color: firstColor }} />
    </Box>
  );
}

/** The page shell: one of the five main pages, with refresh, offline cover and the back rule. */
export function MenuPage({ user, auth, index }: { user: User; auth: Auth; index: number }) {
  const [homePage, setHomePage] = useState<HomePageView>(() => makeHomePageView(user, auth));
  const current = useRef(homePage);
  current.current = homePage;
  const page = pageOfIndex(index);

  useBackHandler(() => {
    const view = current.current;
    if (page === 'home' && view.selectionMode) {
      view.selectionMode = false;
      for (const wine of view.selectedWines.keys()) view.selectedWines.set(wine, false);
      setHomePage(makeHomePageView(view.user, view.auth, false, view.selectedWines));
      return true;
    }
    closeApp();
    return true;
  });

  const _refresh = async () => {
    let fresh = user;
    try {
      fresh = await auth.getUserInfos(user.userID);
    } catch (e) {
      console.log(String(e));
      return;
    }
    showMenu(fresh, auth, index);
  };

  let content;
  switch (page) {
    case 'import':
      content = <ImportPage user={user} auth={auth} />;
      break;
    case 'login':
      content = <LoginPage user={user} auth={auth} />;
      break;
    case 'settings':
      content = <SettingsPage user={user} auth={auth} />;
      break;
    case 'statistics':
      content = <StatistiquesPage user={user} auth={auth} />;
      break;
    default:
      content = <HomePage view={homePage} />;
  }
  if (page !== 'home') content = <Suspense fallback={<Waiting />}>{content}</Suspense>;
  return (
    <OfflineBuilder offlineWidget={<OfflineWidget />}>
      <PullToRefresh onRefresh={_refresh}>{content}</PullToRefresh>
    </OfflineBuilder>
  );
}
