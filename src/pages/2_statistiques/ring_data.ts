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
