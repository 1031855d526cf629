import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Pages load parts on demand (calendar, charts); on a busy machine they take
// longer than the default second to appear.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
