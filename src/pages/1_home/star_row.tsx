import Box from '@mui/material/Box';
import Star from '@mui/icons-material/Star';
import { greyColor } from '../../tools/global_var';

const AMBER = '#FFC107';

/** How much of each of the five stars a score fills, from 0 to 1. */
export function starFills(score: number): number[] {
  return [0, 1, 2, 3, 4].map((i) => Math.min(1, Math.max(0, score - i)));
}

/** Five read-only stars filled up to the score, fractions shown. */
export function StarRow({ score, size = 20 }: { score: number; size?: number }) {
  return (
    <Box role="img" aria-label={`${score} / 5`} data-testid="stars" sx={{ display: 'flex', flexShrink: 0 }}>
      {starFills(score).map((fill, i) => (
        <Box key={i} data-fill={fill} sx={{ position: 'relative', width: size, height: size }}>
          <Star sx={{ fontSize: size, color: greyColor[300], display: 'block' }} />
          {fill > 0 && (
            <Box sx={{ position: 'absolute', top: 0, left: 0, width: `${fill * 100}%`, height: size, overflow: 'hidden' }}>
              <Star sx={{ fontSize: size, color: AMBER, display: 'block' }} />
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}
