// What the ring charts draw: their slices, share labels and random colours.
import { greyColor } from '../../tools/global_var';

export interface RingSlice {
  id: string;
  label: string;
  value: number;
  color: string;
  /** The share shown on the ring, or '' for none. */
  share: string;
}

/** A fresh opaque colour per entry, each of red, green and blue drawn from 0 to 255. */
export function randomColors(count: number, random: () => number = Math.random): string[] {
  const part = () =>
    Math.min(255, Math.floor(random() * 256))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return Array.from({ length: count }, () => `#${part()}${part()}${part()}`);
}

/**
 * The slices of a ring. A ring cannot draw a negative share, so only the
 * entries above 0 take part in the total; when nothing is above 0 the ring
 * is one full grey slice with no label.
 */
export function ringSlices(data: ReadonlyMap<string, number>, colors: readonly string[]): RingSlice[] {
  const entries = [...data];
  const total = entries.reduce((sum, [, value]) => (value > 0 ? sum + value : sum), 0);
  if (total <= 0) return [{ id: 'empty', label: '', value: 1, color: greyColor[500], share: '' }];
  return entries.map(([label, value], i) => ({
    id: `slice-${i}`,
    label,
    value: value > 0 ? value : 0,
    color: colors[i] ?? greyColor[500],
    share: value > 0 ? `${((value / total) * 100).toFixed(1)}%` : '',
  }));
}

export interface ShareBox {
  /** Index of the slice in the list. */
  index: number;
  text: string;
  /** Centre of the box, from the ring's centre, y downwards. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export const SHARE_BOX_HEIGHT = 18;

/** The width of a share's box: about 7 px a character of bold size 12, and a margin. */
export function shareBoxWidth(text: string): number {
  return text.length * 7 + 6;
}

function overlaps(a: ShareBox, b: ShareBox, gap: number): boolean {
  return Math.abs(a.x - b.x) * 2 < a.width + b.width + 2 * gap && Math.abs(a.y - b.y) * 2 < a.height + b.height + 2 * gap;
}

/**
 * Where the share boxes of a ring go. Each sits at the middle of its slice on
 * the label circle; a box that would cover one already placed (small
 * neighbouring slices) moves along its slice's radius, inwards and outwards
 * in turn, to the first free place. The ring starts at the top and runs
 * clockwise, each slice taking its share of the full turn.
 */
export function placeShareBoxes(slices: readonly RingSlice[], radius: number): ShareBox[] {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  const placed: ShareBox[] = [];
  const step = SHARE_BOX_HEIGHT + 2;
  let start = 0;
  slices.forEach((slice, index) => {
    const turn = total > 0 ? (slice.value / total) * 2 * Math.PI : 0;
    const middle = start + turn / 2;
    start += turn;
    if (!slice.share) return;
    const width = shareBoxWidth(slice.share);
    const at = (r: number): ShareBox => ({ index, text: slice.share, x: r * Math.sin(middle), y: -r * Math.cos(middle), width, height: SHARE_BOX_HEIGHT });
    let box = at(radius);
    for (let k = 1; k <= 24 && placed.some((other) => overlaps(box, other, 1)); k++) {
      const offset = Math.ceil(k / 2) * step * (k % 2 === 1 ? -1 : 1);
      // Inwards no further than the centre; beyond it the box goes outwards only.
      if (radius + offset < 0) continue;
      box = at(radius + offset);
    }
    placed.push(box);
  });
  return placed;
}
