import { cloneElement, Fragment, isValidElement, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { RouteProvider, useRoutes, type RouteEntry } from './navigation';

// A fresh element makes the page draw again when the app redraws (a new language).
function fresh(element: ReactNode): ReactNode {
  return isValidElement(element) ? cloneElement(element) : element;
}

/**
 * Draws the route stack: every page stays alive, only the topmost is visible;
 * dialogs lie over it. A route keeps its drawn element while the stack
 * changes around it (a dialog opened or closed over a page does not draw the
 * page again); each redraw of the app (a new `generation`) draws every route.
 */
export function RouteStack({ generation = 0 }: { generation?: number }) {
  const routes = useRoutes();
  const kept = useRef<{ generation: number; elements: Map<RouteEntry, ReactNode> }>({ generation, elements: new Map() });
  if (kept.current.generation !== generation) kept.current = { generation, elements: new Map() };
  const before = kept.current.elements;
  const elements = new Map<RouteEntry, ReactNode>();
  for (const route of routes) elements.set(route, before.get(route) ?? <RouteProvider value={route}>{fresh(route.element)}</RouteProvider>);
  kept.current.elements = elements;
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <>
      {routes.map((route, index) =>
        route.kind === 'page' ? (
          <Box
            key={route.id}
            aria-hidden={index !== topPage}
            inert={index !== topPage}
            data-route={route.id}
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: index === topPage ? 'visible' : 'hidden',
              bgcolor: '#FFFFFF',
              overflow: 'hidden',
            }}
          >
            {elements.get(route)}
          </Box>
        ) : (
          <Fragment key={route.id}>{elements.get(route)}</Fragment>
        ),
      )}
    </>
  );
}
