/*
 * Shows pages by name end to end: a table of tiny pages is installed, one RouteStack is mounted,
 * and the tests act on the shared appNavigator that the stack draws from. A first showing is
 * awaited with findBy queries, while getBy marks the places where a page must already be drawn.
 * The table, the navigator and the load counter are module-wide, so the hooks set them again
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { routeTable } from '../../app/route_table';
import { appNavigator } from '../../platform/navigation';
import { RouteStack } from '../../platform/route_stack';
import { installTexts } from '../../test_utils';
import { installRouteTable, pageElement, preloadPage, pushPage, replacePage, type RouteTable } from './page_routes';

const TEXTS = { error_occur: 'Something went wrong', back: 'Back' };
const loads = vi.hoisted(() => ({ count: 0 }));

/**
 * Fails while drawing, not while loading: its loader resolves as usual, so the error reaches the
 * page's error boundary.
 */
function Broken(): ReactElement {
  throw new Error('cannot draw');
}

function testTable(): RouteTable {
  // Curried to fit the table: page('terms') is a loader, and calling that loader gives a promise
  // of the component.
  const page = (label: string) => async () => () => <h1>{label}</h1>;
  return {
    ...routeTable,
    root: page('root gate'),
    cgu: page('terms'),
    contactUs: async () => {
      loads.count++;
      return () => <h1>contact</h1>;
    },
    settings: async () => Broken,
  };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  installTexts('en', TEXTS);
  // Installing builds new entries, so a page loaded by an earlier test counts as not loaded here.
  installRouteTable(testTable());
  loads.count = 0;
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<RouteStack />);
});
afterEach(() => {
  log.mockRestore();
  act(() => appNavigator.reset(null));
  installRouteTable(routeTable);
});

describe('pages by name', () => {
  it('replace and push show the named page, loaded once however often it is shown', async () => {
    act(() => appNavigator.reset(<p>start</p>));
    act(() => replacePage('contactUs', {}));
    expect(await screen.findByRole('heading', { name: 'contact' })).toBeTruthy();
    expect(appNavigator.routes).toHaveLength(1);
    // The promise of pushPage resolves only when the page is closed, so it is dropped with void;
    // awaiting it here would hang.
    act(() => void pushPage('cgu', {}));
    expect(await screen.findByRole('heading', { name: 'terms' })).toBeTruthy();
    expect(appNavigator.routes).toHaveLength(2);
    act(() => appNavigator.pop());
    act(() => replacePage('contactUs', {}));
    // Once loaded, a page draws at once.
    expect(screen.getByRole('heading', { name: 'contact' })).toBeTruthy();
    expect(loads.count).toBe(1);
  });

  it('a preloaded page draws without a waiting frame', async () => {
    // Loading stores the component in the table's entry, so the PageView made next takes it
    // instead of the lazy wrapper.
    await preloadPage('contactUs');
    act(() => appNavigator.reset(pageElement('contactUs', {})));
    expect(screen.getByRole('heading', { name: 'contact' })).toBeTruthy();
  });

  it('an unknown name is refused', () => {
    // The name is looked up before any promise exists, so the error is thrown at the call and is
    // not a rejection.
    expect(() => preloadPage('nowhere' as never)).toThrow('no page is named nowhere');
  });

  it('a page that fails to draw shows "error_occur" and a way back to the root gate, and the failure is logged', async () => {
    act(() => appNavigator.reset(<p>start</p>));
    act(() => void pushPage('settings', {}));
    expect((await screen.findByRole('alert')).textContent).toContain('Something went wrong');
    expect(log).toHaveBeenCalledWith('Error: the page failed to draw:', expect.objectContaining({ message: 'cannot draw' }), expect.any(String));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'root gate' })).toBeTruthy();
    // The way back resets the stack, so both the start page and the broken one are gone: two
    // routes become one.
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('the failure stays within its page: the page beneath still stands', async () => {
    act(() => appNavigator.reset(pageElement('cgu', {})));
    await screen.findByRole('heading', { name: 'terms' });
    act(() => void pushPage('settings', {}));
    await screen.findByRole('alert');
    act(() => appNavigator.pop());
    expect(screen.getByRole('heading', { name: 'terms' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a page drawn while it loads', () => {
  it('keeps its state when it draws again after loading', async () => {
    const { useState } = await import('react');
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`count ${n}`}</button>;
    }
    installRouteTable({ ...testTable(), cgu: async () => Counter });
    act(() => appNavigator.reset(pageElement('cgu', {})));
    fireEvent.click(await screen.findByRole('button', { name: 'count 0' }));
    // A page pushed over it makes the route stack draw it again.
    act(() => void pushPage('contactUs', {}));
    await screen.findByRole('heading', { name: 'contact' });
    act(() => appNavigator.pop());
    // The click took n from 0 to 1. Had PageView switched from the lazy wrapper to the loaded
    // component, React would have mounted a new Counter showing "count 0".
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });
});
