// The creation-date calendar. It brings the date pickers and dayjs, so the
// form loads this module only when the calendar is opened.
import { useId, useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/en';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/nl';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay } from '@mui/x-date-pickers/PickerDay';
import type { PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { enUS, esES, frFR, nlNL } from '@mui/x-date-pickers/locales';
import { closeDialog, DialogButton, RouteDialog } from '../../tools/ui/global_fun';
import { blackColor, greyColor } from '../../tools/global_var';
import { Translations, tr } from '../../translation/translations';
import { showDateWarning } from './date_warning';

const PICKER_TEXTS = { fr: frFR, en: enUS, nl: nlNL, es: esES } as const;

function pickerLanguage(): keyof typeof PICKER_TEXTS {
  const code = Translations.of().languageCode;
  return code in PICKER_TEXTS ? (code as keyof typeof PICKER_TEXTS) : 'fr';
}

/**
 * A day of the calendar. Days outside the stretch look disabled but still
 * take a tap, which shows the warning and selects nothing.
 */
function RangeDay(props: PickerDayProps & { first?: Dayjs; last?: Dayjs }) {
  const { first, last, ...dayProps } = props;
  const day = dayProps.day as Dayjs;
  const outside = (first !== undefined && day.isBefore(first, 'day')) || (last !== undefined && day.isAfter(last, 'day'));
  if (!outside) return <PickerDay {...dayProps} />;
  return (
    <PickerDay
      {...dayProps}
      disabled={false}
      selected={false}
      aria-disabled
      data-out-of-range
      onDaySelect={() => void showDateWarning()}
      sx={{ color: greyColor[400], '&:hover': { bgcolor: 'transparent' } }}
    />
  );
}

export function CreationDateDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }) {
  const language = pickerLanguage();
  const [picked, setPicked] = useState<Dayjs | null>(null);
  const labelId = useId();
  const start = dayjs(first);
  const end = dayjs(last);
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={language}
      localeText={PICKER_TEXTS[language].components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <RouteDialog aria-labelledby={labelId} radius={12}>
        <DialogContent sx={{ p: 0 }}>
          <span id={labelId} hidden>
            {tr('create_wine_15')}
          </span>
          <DateCalendar
            value={picked ?? dayjs(initial)}
            onChange={(value: Dayjs | null, state?: string) => {
              // Choosing a year or a month only moves the calendar: a day is
              // picked by a tap in the day view, and only inside the stretch.
              if (!value || state !== 'finish') return;
              const day = value.startOf('day');
              if (!day.isBefore(start, 'day') && !day.isAfter(end, 'day')) setPicked(day);
            }}
            views={['year', 'month', 'day']}
            openTo="day"
            // Whole boundary months stay reachable so their greyed days can be tapped.
            minDate={start.startOf('month')}
            maxDate={end.endOf('month')}
            slots={{ day: RangeDay }}
            slotProps={{ day: { first: start, last: end } as Partial<PickerDayProps> }}
          />
        </DialogContent>
        <DialogActions sx={{ pb: 2, px: 2 }}>
          <DialogButton onClick={() => closeDialog()} color={blackColor} background={greyColor[200]}>
            {tr('cancel')}
          </DialogButton>
          <DialogButton onClick={() => closeDialog(picked ? picked.toDate() : initial)}>{tr('ok')}</DialogButton>
        </DialogActions>
      </RouteDialog>
    </LocalizationProvider>
  );
}
