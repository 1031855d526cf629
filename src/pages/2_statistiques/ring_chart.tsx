import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { PieChart } from '@mui/x-charts/PieChart';
import type { PieArcLabelProps } from '@mui/x-charts/PieChart';
import { blackColor, greyColor, mainFont } from '../../tools/global_var';
import { ringSlices } from './ring_data';

const opening = keyframes`
  from { transform: rotate(-90deg) scale(0.3); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

// The share of a slice on a small grey box, at the middle of the ring.
function BoxedArcLabel({ startAngle, endAngle, arcLabelRadius, formattedArcLabel, hidden }: PieArcLabelProps) {
  if (!formattedArcLabel || hidden) return null;
  const middle = (startAngle + endAngle) / 2;
  const x = arcLabelRadius * Math.sin(middle);
  const y = -arcLabelRadius * Math.cos(middle);
  const width = formattedArcLabel.length * 7 + 6;
  return (
    <g transform={`translate(${x}, ${y})`} pointerEvents="none" data-testid="ring-share">
      <rect x={-width / 2} y={-9} width={width} height={18} rx={4} fill={greyColor[200]} />
      <text textAnchor="middle" dominantBaseline="central" style={{ fontFamily: mainFont, fontSize: 12, fontWeight: 700, fill: blackColor }}>
        {formattedArcLabel}
      </text>
    </g>
  );
}

/** A ring of the entries' shares with its legend below or to the right. */
export function RingChart({
  data,
  colors,
  size,
  thickness,
  spacing,
  legend,
  name,
}: {
  data: ReadonlyMap<string, number>;
  colors: readonly string[];
  size: number;
  thickness: number;
  spacing: number;
  legend: 'below' | 'right';
  /** Accessible name of the ring. */
  name: string;
}) {
  const slices = ringSlices(data, colors);
  const outer = size / 2;
  const legendEntries = [...data.keys()];
  return (
    <Box
      role="figure"
      aria-label={name}
      sx={{
        display: 'flex',
        flexDirection: legend === 'below' ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${spacing}px`,
      }}
    >
      <Box sx={{ width: size, height: size, flexShrink: 0, animation: `${opening} 2s ease-out` }}>
        <PieChart
          width={size}
          height={size}
          margin={0}
          hideLegend
          series={[
            {
              data: slices.map((s) => ({ id: s.id, value: s.value, label: s.label, color: s.color })),
              innerRadius: Math.max(0, outer - thickness),
              outerRadius: outer,
              startAngle: 0,
              endAngle: 360,
              arcLabel: (item) => slices.find((s) => s.id === item.id)?.share ?? '',
            },
          ]}
          slots={{ pieArcLabel: BoxedArcLabel }}
          slotProps={{ tooltip: { trigger: 'none' } }}
          // The share boxes may stand out of the ring's square.
          sx={{ overflow: 'visible', '& svg': { overflow: 'visible' } }}
        />
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, minWidth: 0 }}>
        {legendEntries.map((label, i) => (
          <Box component="li" key={`${i}-${label}`} sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '2px' }}>
            <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colors[i] ?? greyColor[500], flexShrink: 0 }} />
            <Typography sx={{ fontFamily: mainFont, fontSize: 12, fontWeight: 700, overflowWrap: 'anywhere' }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
