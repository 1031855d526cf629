import { cloneElement, isValidElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { RouteProvider, useRoutes } from './navigation';

// A fresh element makes the page draw again when the app redraws (a new language).
function fresh(element: ReactNode): ReactNode {
  return isValidElement(element) ? cloneElement(element) : element;
}

/** Draws the route stack: every page stays alive, only the topmost is visible; dialogs lie over it. */
export function RouteStack() {
  const routes = useRoutes();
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
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: index === topPage ? 'visible' : 'hidden',
              bgcolor: '#FFFFFF',
              overflow: 'hidden',
            }}
          >
            <RouteProvider value={route}>{fresh(route.element)}</RouteProvider>
          </Box>
        ) : (
          <RouteProvider key={route.id} value={route}>
            {fresh(route.element)}
          </RouteProvider>
        ),
      )}
    </>
  );
}
