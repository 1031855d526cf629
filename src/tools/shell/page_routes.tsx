import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Wine } from '../../models/wine';
import { appNavigator } from '../../platform/navigation';
import { ErrorBoundary } from '../ui/error_boundary';
import { firstColor } from '../global_var';
import type { HomePageView } from './home_view';
import { Translations } from '../../translation/translations';

// Pages are reached by name: the app layer installs the table that maps each
// name to its page, loaded when first needed. Nothing below the app layer
// imports a page, so no page depends on another.

/** Each page's name and what it is given. */
export interface PageParams {
  /** The root gate: settles the user, then shows the shell. */
  root: object;
  home: { view: HomePageView };
  import: object;
  login: object;
  settings: object;
  statistics: object;
  /** The wine form; no wine for a new one; `pushed` when it was pushed over the table. */
  createWine: { wine?: Wine; pushed?: boolean };
  /** The storage places, reached from the wine form and leading back to it. */
  emplacements: { wine?: Wine; pushed?: boolean };
  contactUs: object;
  cgu: object;
  forgotPassword: object;
}

export type PageName = keyof PageParams;

type PageLoader<N extends PageName> = () => Promise<ComponentType<PageParams[N]>>;

/** The app's pages, by name. */
export type RouteTable = { [N in PageName]: PageLoader<N> };

// The table's entries, each typed by its own name's parameters, are kept side by side.
type AnyPage = ComponentType<object>;

interface LoadedPage {
  load: () => Promise<AnyPage>;
  lazy: LazyExoticComponent<AnyPage>;
  /** Set once loaded: the page then draws at once, without a waiting frame. */
  component?: AnyPage;
}

let pages: Map<PageName, LoadedPage> | null = null;

/** Installs the route table (once, by the app layer; again in tests). */
export function installRouteTable(table: RouteTable): void {
  pages = new Map();
  for (const name of Object.keys(table) as PageName[]) {
    const entry: LoadedPage = {
      load: () =>
        (table[name] as unknown as () => Promise<AnyPage>)().then((component) => {
          entry.component = component;
          return component;
        }),
      lazy: lazy(() => entry.load().then((component) => ({ default: component }))),
    };
    pages.set(name, entry);
  }
}

function pageEntry(name: PageName): LoadedPage {
  const entry = pages?.get(name);
  if (!entry) throw new Error(`no page is named ${name}`);
  return entry;
}

/** Starts loading a page ahead of its first showing. */
export function preloadPage(name: PageName): Promise<unknown> {
  const entry = pageEntry(name);
  return entry.component ? Promise.resolve(entry.component) : entry.load();
}

function Waiting() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={Translations.of().text('wait')} sx={{ color: firstColor }} />
    </Box>
  );
}

/** The way back from a page that failed to draw: the root gate, which settles the user again and shows the home page. */
function startAgain(): void {
  appNavigator.reset(pageElement('root', {}));
}

/** One page, drawn in its own error boundary, with a spinner while it loads. */
export function PageView<N extends PageName>({ name, params }: { name: N; params: PageParams[N] }) {
  const entry = pageEntry(name);
  // Chosen once: a page drawn through its lazy wrapper keeps it, or it would be made anew (and lose its state) once loaded.
  const [Page] = useState(() => (entry.component ?? entry.lazy) as unknown as ComponentType<PageParams[N]>);
  return (
    <ErrorBoundary onBack={startAgain}>
      <Suspense fallback={<Waiting />}>
        <Page {...params} />
      </Suspense>
    </ErrorBoundary>
  );
}

/** The element of a page, for the route stack. */
export function pageElement<N extends PageName>(name: N, params: PageParams[N]): ReactNode {
  return <PageView name={name} params={params} />;
}

/** Replaces the current page (and any dialog over it) by the named page. */
export function replacePage<N extends PageName>(name: N, params: PageParams[N]): void {
  appNavigator.replace(pageElement(name, params));
}

/** Pushes the named page over the current one; resolves when it is closed. */
export function pushPage<N extends PageName>(name: N, params: PageParams[N]): Promise<unknown> {
  return appNavigator.push(pageElement(name, params));
}
