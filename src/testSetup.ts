import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { routeTable } from './app/route_table';
import { installRouteTable } from './tools/shell/page_routes';

// Pages load parts on demand (calendar, charts); on a busy machine they take
// longer than the default second to appear.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// Pages reach each other by name, as in the app.
installRouteTable(routeTable);
