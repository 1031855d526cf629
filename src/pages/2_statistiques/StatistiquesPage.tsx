/*
 * Shows the statistics of the current user's cellar on three tabs: origin, cellar and wines to
 * drink. StatistiquesPage holds the user and the two bar selections, while StatistiquesPageBody
 * derives the figures from the user during rendering and builds the cards. A tap on a bar travels
 * up through updateTimeSeriesInfos, is stored after the frame, and comes back down as props to the
 * SelectionDetails under that chart.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useCellarUser } from '../../models/cellar_store';
import type { User } from '../../models/user';
import { LateralMenuPage } from '../../tools/shell/lateralmenu';
import { AppScaffold } from '../../tools/shell/scaffold';
import { blackColor, firstColor, greyColor, mainFont, screenHeight, screenWidth, whiteColor } from '../../tools/global_var';
import { Translations } from '../../translation/translations';
import { randomColors } from './ring_data';
import { RingChart } from './ring_chart';
import { StackedHorizontalBarChart } from './stacked_bar_chart';
import {
  _getDataCategories,
  _getDataCountries,
  _getDataQuantityCategories,
  _getDataRegions,
  _getDataValueCategories,
  bottlesText,
  CATEGORY_COLORS,
  categoryColor,
  chartYearCount,
  type CardRow,
} from './statistics_figures';
import { SwipeTabs } from './swipe_tabs';

/**
 * This works ahead of the definition because function declarations are hoisted. Turned into a
 * const arrow function, StatistiquesPage would not be initialised yet when this line runs.
 */
export default StatistiquesPage;

/**
 * The selections of the two bar charts, kept apart so that a tap in one leaves the other's details
 * alone. The actual pair belongs to the vintage chart, the future pair to the drinking-year chart.
 * An undefined year means nothing is selected, whatever the map holds. The map goes from category
 * label to number of bottles, and a number may be negative.
 */
interface Selections {
  actualYear: string | undefined;
  actualInfos: Map<string, number>;
  futureYear: string | undefined;
  futureInfos: Map<string, number>;
}

// Runs once the current frame has been drawn.
function afterFrame(task: () => void): void {
  // An animation frame callback runs before the browser paints, so the nested timeout is what
  // moves the task behind the drawing. Where requestAnimationFrame does not exist, a plain timeout
  // still defers the task out of the caller's update.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/** The first row of a card: the key's text in capitals between two lines. */
export function StatisticsCardHeader({ textKey }: { textKey: string }) {
  // One element used on both sides of the title; flex 1 shares the free width equally, which
  // centres the title.
  const line = <Box sx={{ flex: 1, height: 2, bgcolor: firstColor }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {line}
      <Typography component="h2" sx={{ color: firstColor, fontSize: 15, fontWeight: 300, whiteSpace: 'pre', fontFamily: mainFont }}>
        {`  ${Translations.of().text(textKey).toUpperCase()}  `}
      </Typography>
      {line}
    </Box>
  );
}

/**
 * With a label the section is exposed as a region of that name, which is how the tests find a
 * card. Without one it stays an unnamed section.
 */
function StatCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Card elevation={5} component="section" aria-label={label} sx={{ m: '8px', p: '8px', borderRadius: '4px', overflow: 'visible' }}>
      {children}
    </Card>
  );
}

/**
 * Without a colour the dot is transparent but still takes its 10 pixels, so the labels beside it
 * stay aligned.
 */
function Dot({ color }: { color: string | undefined }) {
  return <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color ?? 'transparent', flexShrink: 0 }} />;
}

const bold = { fontWeight: 700, color: blackColor, fontFamily: mainFont } as const;

/** The rows of the value or quantity card. */
function FigureRows({ rows }: { rows: CardRow[] }) {
  // Labels, figures, the separating line and the total share this width, so the line and the total
  // sit exactly under the column of figures.
  const column = 0.4 * screenWidth;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {rows.map((row, i) => {
        // The order on screen is the order of the rows array, and the rows keep no state, so the
        // index is enough as a key. A new kind of row needs its own case here, or nothing is drawn
        // for it.
        switch (row.kind) {
          case 'header':
            return <StatisticsCardHeader key={i} textKey={row.key} />;
          case 'category':
            return (
              <Box key={i} data-testid="figure-row" sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Box sx={{ width: column, display: 'flex', alignItems: 'center', gap: '6px' }}>
                  <Dot color={row.color} />
                  <Typography sx={bold}>{row.label}</Typography>
                </Box>
                <Lines lines={row.lines} width={column} />
              </Box>
            );
          case 'line':
            return <Box key={i} sx={{ alignSelf: 'flex-end', width: column, height: 2, bgcolor: greyColor.main }} />;
          case 'total':
            return (
              <Box key={i} data-testid="figure-total" sx={{ alignSelf: 'flex-end' }}>
                <Lines lines={row.lines} width={column} large />
              </Box>
            );
        }
      })}
    </Box>
  );
}

// One line in bold, a second (the entries) in a light weight.
function Lines({ lines, width, large }: { lines: string[]; width: number; large?: boolean }) {
  // The first text gets the bold style and, for a total, the larger size; later texts stay light
  // whatever "large" says.
  return (
    <Box sx={{ width, textAlign: 'right' }}>
      {lines.map((text, i) => (
        <Typography key={i} sx={i === 0 ? { ...bold, fontSize: large ? '1.2em' : undefined } : { color: blackColor, fontWeight: 300, fontFamily: mainFont }}>
          {text}
        </Typography>
      ))}
    </Box>
  );
}

/** What the selected bar holds, by category; nothing before a selection. */
export function SelectionDetails({ year, infos, testId }: { year: string | undefined; infos: Map<string, number> | undefined; testId: string }) {
  // The page starts with empty maps, so in practice it is the undefined year that hides the
  // details, both at the start and after a report without a label.
  if (year === undefined || infos === undefined) return null;
  // Two columns of 0.35 fill the 0.7 of the screen width given to the table below.
  const half = 0.35 * screenWidth;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: '8px' }}>
      <Typography sx={{ ...bold, fontSize: '1.2em' }}>{year}</Typography>
      <Box sx={{ width: 0.7 * screenWidth }}>
        {[...infos].map(([key, number]) => (
          <Box key={key} sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ width: half, display: 'flex', alignItems: 'center', gap: '6px' }}>
              <Dot color={categoryColor(key)} />
              <Typography sx={{ ...bold, fontSize: '0.9em' }}>{key}</Typography>
            </Box>
            <Typography sx={{ width: half, textAlign: 'right', color: blackColor, fontSize: '0.9em', fontFamily: mainFont }}>
              {bottlesText(number > 0 ? number : 0)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The statistics of the cellar: rings, figure cards and the bars by year, on three tabs. */
export function StatistiquesPageBody({
  user,
  selections,
  updateTimeSeriesInfos,
}: {
  user: User;
  selections: Selections;
  /**
   * Called by both charts; isActual tells which pair of the selections to replace. An undefined
   * label clears that chart's details.
   */
  updateTimeSeriesInfos: (label: string | undefined, values: Map<string, number>, isActual: boolean) => void;
}) {
  const t = Translations.of();
  const countries = _getDataCountries(user);
  const regions = _getDataRegions(user);
  const chartWidth = 0.9 * screenWidth;
  // A fixed 50 pixels plus 5 % of the screen height for each year on that chart's axis, so the
  // bars keep their thickness as years are added. With a screen height of 800 and 6 years: 50 + 40
  // × 6 = 290.
  const chartHeight = (isActual: boolean) => 50 + 0.05 * screenHeight * chartYearCount(user, isActual);
  // Builds a ring card for countries or regions. The key serves as card title, region name and
  // ring name, and one colour is made for each entry of the data. At a screen width of 400 the
  // ring is 200 wide and its band 80 thick.
  const originRing = (key: string, data: Map<string, number>) => (
    <StatCard label={t.text(key)}>
      <StatisticsCardHeader textKey={key} />
      <Box sx={{ pt: `${0.12 * screenWidth}px` }}>
        <RingChart
          name={t.text(key)}
          data={data}
          colors={randomColors(data.size)}
          size={0.5 * screenWidth}
          thickness={0.2 * screenWidth}
          spacing={0.15 * screenWidth}
          legend="below"
        />
      </Box>
    </StatCard>
  );
  const end = <Box sx={{ height: 30 }} />;

  const origin = (
    <>
      {originRing('statistics_5', countries)}
      {originRing('statistics_6', regions)}
      {end}
    </>
  );

  // RingChart pairs colours with entries by position, so CATEGORY_COLORS and the category data
  // must keep the same order. The value and quantity cards have no header element here, because
  // FigureRows draws headers from its rows.
  const cellar = (
    <>
      <StatCard label={t.text('categories')}>
        <StatisticsCardHeader textKey="categories" />
        <Box sx={{ m: '10px' }}>
          <RingChart
            name={t.text('categories')}
            data={_getDataCategories(user)}
            colors={CATEGORY_COLORS}
            size={screenWidth / 2.7}
            thickness={20}
            spacing={32}
            legend="right"
          />
        </Box>
      </StatCard>
      <StatCard label={t.text('statistics_7')}>
        <StatisticsCardHeader textKey="statistics_7" />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
          <StackedHorizontalBarChart user={user} callback={updateTimeSeriesInfos} isActual width={chartWidth} height={chartHeight(true)} />
        </Box>
        <SelectionDetails testId="vintage-details" year={selections.actualYear} infos={selections.actualInfos} />
      </StatCard>
      <StatCard label={t.text('statistics_16')}>
        <FigureRows rows={_getDataValueCategories(user)} />
      </StatCard>
      <StatCard label={t.text('statistics_18')}>
        <FigureRows rows={_getDataQuantityCategories(user)} />
      </StatCard>
      {end}
    </>
  );

  // The second card is one text cut into five parts, the second and fourth highlighted. JSX adds
  // no space between the spans, so spaces at the joints have to come from the translated texts.
  const toDrink = (
    <>
      <StatCard label={t.text('statistics_10')}>
        <StatisticsCardHeader textKey="statistics_10" />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
          <StackedHorizontalBarChart user={user} callback={updateTimeSeriesInfos} isActual={false} width={chartWidth} height={chartHeight(false)} />
        </Box>
        <SelectionDetails testId="drinking-year-details" year={selections.futureYear} infos={selections.futureInfos} />
      </StatCard>
      <StatCard>
        <Typography sx={{ textAlign: 'justify', fontSize: 14, fontFamily: mainFont }}>
          <span style={{ color: blackColor, fontWeight: 300 }}>{t.text('statistics_11')}</span>
          <span style={{ color: firstColor, fontWeight: 700 }}>{t.text('statistics_12')}</span>
          <span style={{ color: blackColor, fontWeight: 300 }}>{t.text('statistics_13')}</span>
          <span style={{ color: firstColor, fontWeight: 700 }}>{t.text('statistics_14')}</span>
          <span style={{ color: blackColor, fontWeight: 300 }}>{t.text('statistics_15')}</span>
        </Typography>
      </StatCard>
      {end}
    </>
  );

  // Labels and pages are matched by position, so they must be reordered together. Index 1 opens
  // the cellar tab.
  return (
    <Box sx={{ height: '100%', bgcolor: whiteColor }}>
      <SwipeTabs labels={[t.text('statistics_2'), t.text('statistics_3'), t.text('statistics_4')]} pages={[origin, cellar, toDrink]} initialIndex={1} />
    </Box>
  );
}

/** Page 4 of the shell: figures about the bottles left in the cellar. */
export function StatistiquesPage() {
  const t = Translations.of();
  const user = useCellarUser();
  // Held here, above the tabs, so that a selection does not depend on a tab's content staying
  // mounted.
  const [selections, setSelections] = useState<Selections>({
    actualYear: undefined,
    actualInfos: new Map(),
    futureYear: undefined,
    futureInfos: new Map(),
  });

  // A chart reports from within its own update: store the selection after the frame.
  const updateTimeSeriesInfos = useCallback((label: string | undefined, values: Map<string, number>, isActual: boolean) => {
    // The updater form works on the latest state and replaces one pair only, so reports from both
    // charts waiting at the same time do not undo each other. It also lets the callback do without
    // dependencies and keep one identity across renders.
    afterFrame(() =>
      setSelections((s) => (isActual === true ? { ...s, actualYear: label, actualInfos: values } : { ...s, futureYear: label, futureInfos: values })),
    );
  }, []);

  return (
    <AppScaffold
      title={
        <Box sx={{ textAlign: 'center', minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ color: whiteColor, fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
            Korkel
          </Typography>
          <Typography noWrap sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: '0.9em', lineHeight: 1.2 }}>
            {t.text('statistics_1')}
          </Typography>
        </Box>
      }
      drawer={<LateralMenuPage index={4} />}
      bodyScrolls={false}
      body={<StatistiquesPageBody user={user} selections={selections} updateTimeSeriesInfos={updateTimeSeriesInfos} />}
    />
  );
}
