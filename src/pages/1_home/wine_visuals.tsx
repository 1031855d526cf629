import { memo, useId } from 'react';
import ArrowCircleUp from '@mui/icons-material/ArrowCircleUp';
import type { Wine } from '../../models/wine';
import { getWineCategoryTranslation } from '../../tools/reference/stored_words';
import { Translations } from '../../translation/translations';
import { flagImage, getMillesimeRating, wineFlagCode } from '../../tools/reference/card_lookups';

// What the cards and the wine detail both draw: the bottle tinted by the
// category, the vintage-quality arrow and the flag.

/** The bottle's tint for each category key. */
export const CATEGORY_TINTS: readonly (readonly [string, string])[] = [
  ['wine_1', '#C62828'], // red 800
  ['wine_2', '#FFF59D'], // yellow 200
  ['wine_3', '#F48FB1'], // pink 200
  ['wine_4', '#2196F3'], // blue
  ['wine_5', '#673AB7'], // deep purple
  ['wine_6', '#4CAF50'], // green
];

/**
 * The tint of a stored category: its word (in any of the four languages)
 * gives the current text of its key, which picks the tint; an unknown word
 * gives none.
 */
export function bottleTint(category: string | undefined | null): string | undefined {
  const text = getWineCategoryTranslation(category);
  if (text === undefined) return undefined;
  const t = Translations.of();
  for (const [key, tint] of CATEGORY_TINTS) {
    if (t.text(key) === text) return tint;
  }
  return undefined;
}

export const BOTTLE_IMAGE = 'assets/Icones/bottle.png';
export const BOTTLE_DRINKED_IMAGE = 'assets/Icones/bottle_drinked.png';

/** A bottle image tinted by the category through a mask, or the plain image when the category has no tint. */
export function TintedBottle({
  category,
  src = BOTTLE_IMAGE,
  width = 10,
  height = width * 3,
}: {
  category: string | undefined;
  src?: string;
  width?: number;
  height?: number;
}) {
  // Plain styles: every card of a long list draws one.
  const tint = bottleTint(category);
  if (tint === undefined) {
    return <img src={src} alt="" data-testid="bottle" style={{ width, height, objectFit: 'contain', display: 'block', flexShrink: 0 }} />;
  }
  const mask = `url("${src}")`;
  return (
    <div
      data-testid="bottle"
      data-tint={tint}
      aria-hidden
      style={{
        width,
        height,
        flexShrink: 0,
        backgroundColor: tint,
        maskImage: mask,
        WebkitMaskImage: mask,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}

const ARROWS: Record<number, [string, number]> = {
  1: ['#F44336', 180],
  2: ['#FF9800', 135],
  3: ['#FFC107', 90],
  4: ['#8BC34A', 45],
  5: ['#4CAF50', 0],
};

// The arrow, the stars and the flag hang on their few values alone: a card
// drawn again for another wine leaves them as they are when those match.

/** The arrow for a rating: coloured and turned by it; an empty box for no rating. */
export const VintageIcon = memo(function VintageIcon({ rating }: { rating: number }) {
  const arrow = ARROWS[rating];
  if (arrow) {
    const [color, turn] = arrow;
    return <ArrowCircleUp data-rating={rating} sx={{ fontSize: 20, color, transform: turn ? `rotate(${turn}deg)` : undefined, flexShrink: 0 }} />;
  }
  if (rating === 0 || rating === -1) return <div data-testid="no-rating" style={{ width: 20, height: 20, flexShrink: 0 }} />;
  return null;
});

/** The vintage-quality icon of a wine. */
export function _getMillesimeIcon(wine: Wine) {
  return <VintageIcon rating={getMillesimeRating(wine)} />;
}

/** The flag image of a wine, or nothing when no field names a known country. */
export function WineFlag({ wine, size }: { wine: Wine; size: number }) {
  const code = wineFlagCode(wine);
  if (code === undefined) return null;
  return <FlagImage code={code} size={size} />;
}

const FlagImage = memo(function FlagImage({ code, size }: { code: string; size: number }) {
  return <img src={flagImage(code)} alt={code} data-testid="flag" style={{ width: size, height: size, objectFit: 'contain', display: 'block' }} />;
});

// Five stars 24 units apart in one path (each drawn from its lower point in
// relative steps): two elements for the row, not ten.
const STAR_STEPS = 'l6.18 3.73-1.64-7.03 5.46-4.73-7.19-.61-2.81-6.63-2.81 6.63-7.19.61 5.46 4.73-1.64 7.03z';
const FIVE_STARS = [0, 1, 2, 3, 4].map((i) => `M${12 + i * 24} 17.27${STAR_STEPS}`).join('');

/**
 * A read-only row of five stars filled up to the score, fractions included.
 * One small SVG: a list of thousands of cards draws many of them.
 */
export const ScoreStars = memo(function ScoreStars({ score, size = 20, color = '#FFC107' }: { score: number; size?: number; color?: string }) {
  const clip = 'stars' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const filled = Math.max(0, Math.min(5, score)) * 24;
  return (
    <svg
      role="img"
      aria-label={`${score} / 5`}
      data-testid="stars"
      width={size * 5}
      height={size}
      viewBox="0 0 120 24"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <clipPath id={clip}>
        <rect x="0" y="0" width={filled} height="24" />
      </clipPath>
      <path d={FIVE_STARS} fill="none" stroke={color} strokeWidth="1.6" strokeLinejoin="round" />
      <path d={FIVE_STARS} fill={color} clipPath={`url(#${clip})`} />
    </svg>
  );
});
