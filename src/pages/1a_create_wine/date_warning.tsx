/*
 * Shows a small modal warning, with one button that closes it, when a day outside the calendar's
 * allowed stretch is tapped.
 */
import { useId } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../platform/navigation';
import { closeDialog, DialogButton, RouteDialog } from '../../tools/ui/global_fun';
import { blackColor, redColor, screenWidth, whiteColor } from '../../tools/global_var';
import { tr } from '../../translation/translations';

function DateWarning() {
  // The generated id ties the title to the dialog, so assistive technology announces the dialog by
  // its title.
  const titleId = useId();
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ color: redColor, fontSize: 16 }}>
        {tr('warning')}
      </DialogTitle>
      <DialogContent sx={{ width: screenWidth, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography sx={{ color: blackColor, textAlign: 'justify' }}>{tr('create_wine_14')}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <DialogButton onClick={() => closeDialog()} color={whiteColor} fontSize={15}>
          {tr('ok')}
        </DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** The warning shown by a tap on a day outside the selectable stretch. */
export function showDateWarning(): Promise<unknown> {
  // Opened through the navigator, so it lies as a dialog of its own over the calendar, which stays
  // open beneath. The calendar ignores the returned promise, as the warning's button passes no
  // answer.
  return appNavigator.showDialog(<DateWarning />);
}
