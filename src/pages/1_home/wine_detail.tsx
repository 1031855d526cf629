/*
 * Builds the read-only dialog of one wine and opens it through the app's navigator. The wine goes
 * as it is to WineDetail, which has detailTexts turn its fields into display texts at each draw,
 * with dashes for missing values. The layout therefore decides only whether there is a photo and a
 * star row. Labels are translated, while the stored words, such as the category, are shown
 * unchanged. Small helpers give the rows and the two bands a common look.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import { bottlesLeft, type Wine } from '../../models/wine';
import { appNavigator } from '../../platform/navigation';
import { closeDialog, DialogButton, RouteDialog } from '../../tools/ui/global_fun';
import { ShowDate } from '../../tools/date_texts';
import { blackColor, firstColor, greyColor, screenWidth } from '../../tools/global_var';
import { Translations } from '../../translation/translations';
import { decodeBound, DecodedPhoto } from './decoded_photo';
import { StarRow } from './star_row';
import { _getMillesimeIcon, BOTTLE_DRINKED_IMAGE, TintedBottle, WineFlag } from './wine_visuals';

/**
 * Base size in pixels; the scales below multiply it, so 1.1 gives 15.4.
 */
const TEXT_SIZE = 14;

/** The detail's texts of a wine, as they stand in its rows. */
export function detailTexts(wine: Wine) {
  // Only an absent value becomes a dash: an empty string stays empty, and the stored text "null"
  // is shown as it is.
  const or = (value: string | undefined) => value ?? '-';
  const date = wine.creation_date;
  // Numbers are compared with undefined, so a 0 is shown as '0' and a price of 0 as '0.00 €'. The
  // bottles left need a quantity, or the row shows a dash whatever was drunk. An invalid date is
  // still an object, so its NaN time is tested as well before it is formatted. A price of 12.5
  // reads '12.50 €'.
  return {
    name: or(wine.name),
    year: wine.year === undefined ? '-' : String(wine.year),
    left: wine.quantity === undefined ? '-' : String(bottlesLeft(wine)),
    category: or(wine.category),
    country: or(wine.country),
    region: or(wine.region),
    subregion: or(wine.subregion),
    appellation: or(wine.appellation),
    emplacement: or(wine.emplacement),
    todrinkin: or(wine.todrinkin),
    creationDate: date && !Number.isNaN(date.getTime()) ? ShowDate(date, '/') : '-',
    price: (wine.price === undefined ? '-' : wine.price.toFixed(2)) + ' €',
    drinked: wine.drinked === undefined ? '-' : String(wine.drinked),
    comment: or(wine.comment),
  };
}

function Bold({ children, scale, color = blackColor }: { children: ReactNode; scale: number; color?: string }) {
  return (
    <Typography component="span" sx={{ fontWeight: 700, fontSize: TEXT_SIZE * scale, color }}>
      {children}
    </Typography>
  );
}

/**
 * The label takes 0.35 of the screen width and the value 0.4 by default. Neither may shrink, which
 * keeps the columns aligned from row to row, and a long word breaks rather than widening its
 * column. The group role with its label ties the value to its name for assistive tools, and the
 * tests find the rows by it.
 */
function InfoRow({
  label,
  children,
  line = true,
  valueWidth = 0.4 * screenWidth,
  extra,
}: {
  label: string;
  children: ReactNode;
  /**
   * Turned off for the last row, since the band below it draws its own top border.
   */
  line?: boolean;
  valueWidth?: number;
  /**
   * Drawn after the value; a row that uses it should narrow valueWidth to make room. The country
   * row gives up 40 pixels for a flag box 30 wide.
   */
  extra?: ReactNode;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', py: 1, borderBottom: line ? `1px solid ${greyColor[200]}` : 'none' }}>
      <Typography sx={{ width: 0.35 * screenWidth, flexShrink: 0, fontWeight: 700, color: firstColor }}>{label}</Typography>
      <Typography data-testid="detail-value" sx={{ width: valueWidth, flexShrink: 0, color: blackColor, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
      {extra}
    </Box>
  );
}

/**
 * Spreads its children over the full width, so a missing star row leaves the year and the bottles
 * at the two ends. The lower band goes without a bottom line because the framed comment follows
 * it.
 */
function Band({ children, bottom }: { children: ReactNode; bottom: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        py: 1,
        my: 1,
        borderTop: `1px solid ${blackColor}`,
        borderBottom: bottom ? `1px solid ${blackColor}` : 'none',
      }}
    >
      {children}
    </Box>
  );
}

function WineDetail({ wine }: { wine: Wine }) {
  const t = Translations.of();
  // Worked out at each draw and not kept, so a change made to the wine shows the next time the
  // dialog is drawn.
  const texts = detailTexts(wine);
  const side = 0.6 * screenWidth;
  // Both undefined and a negative score mean that no stars are drawn; 0 passes the test below and
  // gives five empty stars.
  const score = wine.score;
  // Links the dialog to its heading, so that it is announced by the wine's name. A generated id
  // stays unique even if two such dialogs are in the document.
  const nameId = useId();
  // An empty photo address counts as no photo, since the test is for a truthy value. The flag's
  // box keeps its width when no flag is found. Both bottles take the stored category, so they
  // share one tint or stay plain together.
  return (
    <RouteDialog
      radius={10}
      aria-labelledby={nameId}
      slotProps={{ paper: { sx: { borderRadius: '10px', m: 2, width: 'calc(100% - 32px)', maxWidth: screenWidth } } }}
    >
      <DialogContent sx={{ px: 2, scrollbarWidth: 'thin' }}>
        <Box data-testid="wine-detail" sx={{ display: 'flex', flexDirection: 'column' }}>
          {wine.photo ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
              <DecodedPhoto src={wine.photo} side={side} bound={decodeBound(500, 1000)} />
            </Box>
          ) : null}
          <Typography id={nameId} component="h2" sx={{ textAlign: 'center', fontWeight: 700, fontSize: TEXT_SIZE * 1.1, color: blackColor }}>
            {texts.name}
          </Typography>
          <Band bottom>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Bold scale={1.1}>{texts.year}</Bold>
              {_getMillesimeIcon(wine)}
            </Box>
            {score !== undefined && score >= 0 ? <StarRow score={score} size={20} /> : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="bottles-left">
              <TintedBottle category={wine.category} width={10} />
              <Bold scale={1.2}>{texts.left}</Bold>
            </Box>
          </Band>
          <InfoRow label={t.text('home_9')}>{texts.category}</InfoRow>
          <InfoRow
            label={t.text('home_11')}
            valueWidth={0.4 * screenWidth - 40}
            extra={
              <Box sx={{ width: 30, display: 'flex', justifyContent: 'center' }}>
                <WineFlag wine={wine} size={20} />
              </Box>
            }
          >
            {texts.country}
          </InfoRow>
          <InfoRow label={t.text('home_12')}>{texts.region}</InfoRow>
          <InfoRow label={t.text('home_30')}>{texts.subregion}</InfoRow>
          <InfoRow label={t.text('home_13')}>{texts.appellation}</InfoRow>
          <InfoRow label={t.text('home_14')}>{texts.emplacement}</InfoRow>
          <InfoRow label={t.text('todrinkin')}>{texts.todrinkin}</InfoRow>
          <InfoRow label={t.text('home_24')} line={false}>
            {texts.creationDate}
          </InfoRow>
          <Band bottom={false}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="detail-price">
              <AccountBalanceOutlined sx={{ color: firstColor, fontSize: 20 }} />
              <Bold scale={1.1}>{texts.price}</Bold>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="detail-drinked">
              <TintedBottle category={wine.category} src={BOTTLE_DRINKED_IMAGE} width={25} />
              <Bold scale={1.2}>{texts.drinked}</Bold>
            </Box>
          </Band>
          <Box sx={{ border: `1px solid ${blackColor}`, p: 1 }}>
            <Typography sx={{ fontWeight: 700, color: firstColor }}>{t.text('home_20')}</Typography>
            <Typography data-testid="detail-comment" sx={{ textAlign: 'justify', color: blackColor, overflowWrap: 'anywhere' }}>
              {texts.comment}
            </Typography>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => closeDialog()} radius={10}>
          {t.text('back')}
        </DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** The read-only detail dialog of a wine; returns at once. */
export function _displayWine(wine: Wine): void {
  // The promise is dropped on purpose: callers do not wait for the dialog to close. The wine is
  // passed without a copy, so the dialog reads the caller's own object.
  void appNavigator.showDialog(<WineDetail wine={wine} />);
}
