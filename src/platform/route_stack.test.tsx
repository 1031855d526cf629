import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { appNavigator } from './navigation';
import { RouteStack } from './route_stack';

// Counts its draws, so that a test sees which routes the stack draws again.
const draws = new Map<string, number>();
function Counted({ name }: { name: string }) {
  draws.set(name, (draws.get(name) ?? 0) + 1);
  return <p>{`${name} ${draws.get(name)}`}</p>;
}

afterEach(() => {
  draws.clear();
  act(() => appNavigator.reset(null));
});

describe('the route stack', () => {
  it('keeps a page drawn as it was while dialogs and pages come and go over it, and draws every route on a redraw of the app', () => {
    act(() => appNavigator.reset(<Counted name="home" />));
    const view = render(<RouteStack generation={0} />);
    expect(draws.get('home')).toBe(1);

    act(() => void appNavigator.showDialog(<Counted name="dialog" />));
    act(() => appNavigator.pop());
    act(() => void appNavigator.push(<Counted name="pushed" />));
    expect(draws.get('home')).toBe(1);
    expect(screen.getByText('pushed 1')).toBeTruthy();

    // A redraw of the app (a new language): every route, beneath or on top.
    view.rerender(<RouteStack generation={1} />);
    expect(draws.get('home')).toBe(2);
    expect(draws.get('pushed')).toBe(2);
    // A redraw and a change of the stack together still draw every route.
    act(() => {
      appNavigator.pop();
      view.rerender(<RouteStack generation={2} />);
    });
    expect(draws.get('home')).toBe(3);
    expect(screen.getByText('home 3')).toBeTruthy();

    // A page that replaces another is drawn anew.
    act(() => appNavigator.replace(<Counted name="form" />));
    expect(screen.getByText('form 1')).toBeTruthy();
    expect(screen.queryByText(/^home/)).toBeNull();
  });
});
