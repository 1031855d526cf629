/*
 * Asks whether to leave the contact form. Staying only closes the dialog, which uncovers the form
 * with its contents; leaving closes it and then opens the menu shell on the settings page.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../../platform/navigation';
import { closeDialog, DialogButton, RouteDialog } from '../../tools/ui/global_fun';
import { blackColor, greyColor, mainFont, whiteColor } from '../../tools/global_var';
import { SETTINGS_INDEX, showMenu } from '../../tools/shell/menu';
import { Translations } from '../../translation/translations';

function LeaveDialog() {
  const t = Translations.of();
  return (
    <RouteDialog radius={10} aria-labelledby="leave-contact-text" slotProps={{ paper: { sx: { borderRadius: '10px', maxWidth: 400, bgcolor: whiteColor } } }}>
      <DialogContent sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        <Typography id="leave-contact-text" sx={{ color: blackColor, fontSize: 16, fontFamily: mainFont }}>
          {t.text('contact_11')}
        </Typography>
      </DialogContent>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pb: 2, px: 1, gap: 1 }}>
        <DialogButton onClick={() => closeDialog()}>{t.text('contact_12')}</DialogButton>
        <DialogButton
          color={blackColor}
          background={greyColor[50]}
          onClick={() => {
            // The dialog is closed first, so that closeDialog meets it on top of the stack, before
            // showMenu brings in the new shell.
            closeDialog();
            showMenu(SETTINGS_INDEX);
          }}
        >
          {t.text('contact_13')}
        </DialogButton>
      </Box>
    </RouteDialog>
  );
}

/** The leave dialog: stay on the form, or leave it for the settings page; a tap beside it stays. */
export function _showDialogBack(): void {
  // The promise is dropped on purpose: the buttons do their work in their own handlers, so no
  // caller has to wait for an answer.
  void appNavigator.showDialog(<LeaveDialog />);
}
