/*
 * Renders the folding tile and the settings section built on it, then reads their markup at chosen
 * moments of a faked clock; the curve and colour helpers are called directly. A tile test clicks
 * the header or calls the ref, moves time on, and looks at the clip box: absent when folded at
 * rest, a pixel height while moving, 'auto' once fully unfolded.
 */
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppExpansionTile, easeIn, easeOut, ExpandableParameter, lerpColor, type AppExpansionTileState } from './utils';

// jsdom lays nothing out: give every element a natural height of 100.
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');

beforeEach(() => {
  vi.useFakeTimers();
  // The tile multiplies this height by the easing to size its clip; jsdom's own 0 would keep the
  // clip at 0px and fail the mid-animation checks.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 100 });
});

afterEach(() => {
  vi.useRealTimers();
  if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
});

function advance(ms: number) {
  // Animation frames set React state, so act lets the renders they cause finish before the next
  // expectation.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const header = () => screen.getByRole('button', { name: 'Header' });
const clip = () => screen.queryByTestId('expansion-children');
const clipStyle = () => getComputedStyle(clip()!).height;
/**
 * Gives NaN for 'auto', so it suits only a tile in motion.
 */
const clipHeight = () => parseFloat(clipStyle());

function tile(props: { initiallyExpanded?: boolean; onExpansionChanged?: (v: boolean) => void } = {}) {
  const ref = createRef<AppExpansionTileState>();
  render(
    <AppExpansionTile ref={ref} title={<span>Header</span>} trailing={<span />} backgroundColor="#FFFFFF" {...props}>
      <p>Body</p>
    </AppExpansionTile>,
  );
  return ref;
}

describe('the folding tile', () => {
  it('unfolds over 300 ms on a tap of its header and tells the change once', () => {
    const changes: boolean[] = [];
    tile({ onExpansionChanged: (v) => changes.push(v) });
    expect(screen.queryByText('Body')).toBeNull();

    fireEvent.click(header());
    expect(changes).toEqual([true]);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    advance(150);
    // At about half the time the height is near 30 of 100 pixels, not 50, because the clip follows
    // easeIn.
    const half = clipHeight();
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(100);
    advance(200);
    expect(clipStyle()).toBe('auto');
    expect(screen.getByText('Body')).toBeTruthy();
    expect(changes).toEqual([true]);
  });

  it('a second tap during the animation folds back from where it is; once folded the children are gone', () => {
    const changes: boolean[] = [];
    tile({ onExpansionChanged: (v) => changes.push(v) });
    fireEvent.click(header());
    advance(200);
    // The last frame before 200 ms leaves the value near 0.64, so folding back needs about 0.64 *
    // 300 = 192 ms, which the 40 and 170 below cover.
    const reached = clipHeight();
    fireEvent.click(header());
    expect(changes).toEqual([true, false]);
    advance(40);
    // Still drawn, shrinking from where the unfold stopped.
    expect(screen.getByText('Body')).toBeTruthy();
    const shrinking = clipHeight();
    expect(shrinking).toBeLessThan(reached);
    expect(shrinking).toBeGreaterThan(0);
    // Folding back from two thirds takes two thirds of the time.
    advance(170);
    expect(clip()).toBeNull();
    expect(screen.queryByText('Body')).toBeNull();
  });

  it('made unfolded, it shows its children at full height at once', () => {
    const ref = tile({ initiallyExpanded: true });
    expect(clipStyle()).toBe('auto');
    expect(ref.current!.isExpanded).toBe(true);
    act(() => ref.current!.toggle());
    expect(ref.current!.isExpanded).toBe(false);
    // 300 ms and the frame that follows.
    advance(320);
    expect(screen.queryByText('Body')).toBeNull();
  });
});

describe('the settings section', () => {
  it('starts folded, has no arrow, and opens and closes on its header', () => {
    render(<ExpandableParameter title={<span>Header</span>} body={<p>Languages</p>} />);
    expect(screen.queryByText('Languages')).toBeNull();
    // The empty fragment passed as trailing is not nullish, so the tile's default arrow is not
    // used.
    expect(screen.queryByTestId('ExpandMoreIcon')).toBeNull();
    fireEvent.click(header());
    advance(320);
    expect(screen.getByText('Languages')).toBeTruthy();
    fireEvent.click(header());
    advance(320);
    expect(screen.queryByText('Languages')).toBeNull();
  });
});

describe('curves and colours', () => {
  it.each([
    [easeIn, 0.5, 0.3, 0.33],
    [easeOut, 0.5, 0.67, 0.7],
  ])('the curves run from 0 to 1 on the right side of the diagonal', (curve, x, low, high) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    // easeIn(0.5) is about 0.315 and easeOut(0.5) about 0.685, so swapping the two curves would
    // fail.
    expect(curve(x)).toBeGreaterThan(low);
    expect(curve(x)).toBeLessThan(high);
  });

  it('a colour from none fades in; between two colours it mixes', () => {
    expect(lerpColor(undefined, '#FF0000', 0.5)).toBe('rgba(255, 0, 0, 0.5)');
    // Each colour channel is 127.5, rounded to 128; opacity runs from 1 to 0.5, so half way is
    // 0.75.
    expect(lerpColor('#000000', 'rgba(255, 255, 255, 0.5)', 0.5)).toBe('rgba(128, 128, 128, 0.75)');
    expect(lerpColor('transparent', undefined, 0.3)).toBe('transparent');
  });
});
