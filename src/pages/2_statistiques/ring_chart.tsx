/*
 * Draws a ring chart with a share box on each labelled slice and a legend beside or below it.
 * ringSlices turns the data into slices, which feed both the PieChart and placeShareBoxes; the
 * boxes are then laid over the chart as a separate SVG of the same size. The legend is built from
 * the data itself, not from the slices.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { PieChart } from '@mui/x-charts/PieChart';
import { blackColor, greyColor, mainFont } from '../../tools/global_var';
import { placeShareBoxes, ringSlices, type ShareBox } from './ring_data';

/**
 * Plays when the ring is mounted: it turns a quarter and grows from 30 % while fading in.
 */
const opening = keyframes`
  from { transform: rotate(-90deg) scale(0.3); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

// The shares of the slices on small grey boxes, placed so that the boxes of
// small neighbouring slices do not cover each other.
function ShareBoxes({ boxes, size }: { boxes: readonly ShareBox[]; size: number }) {
  // The viewBox puts the origin at the centre of the ring, the point the box positions are
  // measured from. Boxes pushed past the edge stay visible, and the overlay lets pointer events
  // through to the chart.
  return (
    <Box
      component="svg"
      width={size}
      height={size}
      viewBox={`${-size / 2} ${-size / 2} ${size} ${size}`}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      {boxes.map((box) => (
        <g key={box.index} transform={`translate(${box.x}, ${box.y})`} data-testid="ring-share">
          <rect x={-box.width / 2} y={-box.height / 2} width={box.width} height={box.height} rx={4} fill={greyColor[200]} />
          <text textAnchor="middle" dominantBaseline="central" style={{ fontFamily: mainFont, fontSize: 12, fontWeight: 700, fill: blackColor }}>
            {box.text}
          </text>
        </g>
      ))}
    </Box>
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
  /**
   * Matched with the entries by position; an entry beyond the end gets a grey dot in the legend.
   */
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
  // A thickness larger than the radius gives a full disc instead of a negative radius.
  const inner = Math.max(0, outer - thickness);
  // The boxes sit in the middle of the band. With size 200 and thickness 80 the radii are 100 and
  // 20, so the label circle has radius 60.
  const boxes = placeShareBoxes(slices, (inner + outer) / 2);
  // When the figures add up to 0 there is just one grey slice without a name, yet the entries are
  // still listed here.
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
      <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0, animation: `${opening} 2s ease-out` }}>
        <PieChart
          width={size}
          height={size}
          margin={0}
          hideLegend
          series={[
            {
              data: slices.map((s) => ({ id: s.id, value: s.value, label: s.label, color: s.color })),
              innerRadius: inner,
              outerRadius: outer,
              startAngle: 0,
              endAngle: 360,
            },
          ]}
          slotProps={{ tooltip: { trigger: 'none' } }}
        />
        <ShareBoxes boxes={boxes} size={size} />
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
