import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { User } from '../../models/user';
import { blackColor, mainFont, whiteColor } from '../../tools/global_var';
import { Translations } from '../../translation/translations';
import {
  _getDataActual,
  _getDataFuture,
  axisYears,
  labelFits,
  segmentColor,
  segmentLabel,
  selectionAt,
  selectionReport,
  valuesOnAxis,
  type SelectedDatum,
} from './bar_series';
import { categoryLabels } from './statistics_figures';

export type SelectionCallback = (label: string | undefined, values: Map<string, number>, isActual: boolean) => void;

const LABEL_SIZE = 12;
const YEAR_AXIS_WIDTH = 44;
const TITLE_LINE = 20;

// The opening animation: the bars are uncovered from the year axis outwards.
const reveal = keyframes`
  from { clip-path: inset(0 100% 0 0); }
  to { clip-path: inset(0 0 0 0); }
`;

/**
 * One horizontal bar per year, stacked by category; a tap on a year draws it
 * darker and reports its figures by category to `callback`.
 */
export function StackedHorizontalBarChart({
  user,
  callback,
  isActual,
  width,
  height,
}: {
  user: User;
  callback: SelectionCallback;
  isActual: boolean;
  width: number;
  height: number;
}) {
  const [state, setState] = useState<{
    selectionCount: number;
    selectedYear: string | undefined;
    selectedInfos: Map<string, number> | undefined;
  }>({ selectionCount: 0, selectedYear: undefined, selectedInfos: undefined });

  const series = isActual ? _getDataActual(user) : _getDataFuture(user);
  const years = axisYears(series);
  const animate = state.selectionCount === 0;
  const lightLabel = categoryLabels()[1];

  const report = (selected: SelectedDatum[]) => {
    const { label, infos } = selectionReport(selected);
    setState((s) => ({ selectionCount: s.selectionCount + 1, selectedYear: label, selectedInfos: infos }));
    callback(label, infos, isActual);
  };

  // The title wraps when the chart is narrow: the bars get what it leaves.
  const title = useRef<HTMLParagraphElement>(null);
  const [titleHeight, setTitleHeight] = useState(TITLE_LINE);
  // After every draw, as the title's wrapping follows the labels too; a changed height alone sets the state.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- no list: it measures after every draw
  useLayoutEffect(() => {
    const measured = title.current?.offsetHeight;
    if (measured && measured !== titleHeight) setTitleHeight(measured);
  });
  const chartHeight = Math.max(0, height - titleHeight);
  const allZero = series.every((s) => valuesOnAxis(s, years).every((v) => !v));
  return (
    <Box
      data-testid={isActual ? 'vintage-chart' : 'drinking-year-chart'}
      data-selected-year={state.selectedYear ?? ''}
      sx={{ width, height, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ height: chartHeight, animation: animate ? `${reveal} 2s ease-out` : 'none' }}>
        {years.length > 0 && chartHeight > 0 && (
          <BarChart
            width={width}
            height={chartHeight}
            layout="horizontal"
            margin={{ top: 4, right: 12, bottom: 0, left: 0 }}
            yAxis={[
              {
                scaleType: 'band',
                data: years,
                width: YEAR_AXIS_WIDTH,
                tickLabelStyle: { fontFamily: mainFont, fontSize: 12 },
              },
            ]}
            // Bottles are whole: no tick between two counts, and a chart of
            // nothing but zeros still gets an axis from 0 to 1.
            xAxis={[{ tickLabelStyle: { fontFamily: mainFont, fontSize: 11 }, tickMinStep: 1, ...(allZero ? { min: 0, max: 1 } : {}) }]}
            series={series.map((s) => ({
              id: s.id,
              label: s.id,
              stack: 'bottles',
              data: valuesOnAxis(s, years),
              color: s.color,
              colorGetter: ({ dataIndex }) => segmentColor(s, years[dataIndex], state.selectedYear),
              barLabel: (item, context) => {
                const datum = s.data.find((d) => d.year === years[item.dataIndex]);
                const label = datum && segmentLabel(series, datum);
                // A label that does not fit inside its segment is not shown.
                return label && labelFits(label, context.bar.width, context.bar.height, LABEL_SIZE) ? label : null;
              },
            }))}
            hideLegend
            skipAnimation={!animate}
            onAxisClick={(_, data) => {
              const year = data ? years[data.dataIndex] : undefined;
              if (year !== undefined) report(selectionAt(series, year));
            }}
            slotProps={{
              tooltip: { trigger: 'none' },
              bar: (ownerState) => ({ 'data-year': years[ownerState.dataIndex], 'data-series': ownerState.seriesId }),
              barLabel: (ownerState) => ({
                style: {
                  fill: ownerState.seriesId === lightLabel ? blackColor : whiteColor,
                  fontFamily: mainFont,
                  fontSize: LABEL_SIZE,
                },
              }),
            }}
          />
        )}
      </Box>
      <Typography
        ref={title}
        sx={{
          lineHeight: `${TITLE_LINE}px`,
          fontFamily: mainFont,
          fontSize: 14,
          textAlign: 'center',
          pl: years.length > 0 ? `${YEAR_AXIS_WIDTH}px` : 0,
        }}
      >
        {Translations.of().text('statistics_17')}
      </Typography>
    </Box>
  );
}
