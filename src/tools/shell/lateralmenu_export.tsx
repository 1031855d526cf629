/*
 * Asks for confirmation, then writes a user's wines to an xlsx file and passes it on for sharing.
 * Confirming closes the dialog and shows a brief toast before the slow part starts: loading
 * ExcelJS, building the bytes and wrapping them in a named file. An error from any of these steps
 * ends in a console line.
 */
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { User } from '../../models/user';
import { appNavigator } from '../../platform/navigation';
import { shareFiles } from '../../platform/share';
import { showToast } from '../ui/toast';
import { Translations } from '../../translation/translations';
import { closeDialog, DialogButton, RouteDialog } from '../ui/global_fun';
import { ShowDate, ShowHour } from '../date_texts';
import { blackColor, greyColor } from '../global_var';
import { exportWorkbookBytes, XLSX_MIME } from '../spreadsheet/export_workbook';
import { loadExcelJS } from '../spreadsheet/load_exceljs';

/** "Korkel - 20240309_1405.xlsx" */
export function exportFileName(moment: Date): string {
  // The last argument puts the year first, so 9 March 2024 becomes 20240309 and file names sort by
  // date. Empty separators also keep "/" and ":" out of the name, which some file systems refuse.
  return 'Korkel - ' + ShowDate(moment, '', true) + '_' + ShowHour(moment, '') + '.xlsx';
}

/** "Korkel du 09/03/2024 à 14:05" */
export function exportSubject(moment: Date): string {
  return 'Korkel du ' + ShowDate(moment, '/') + ' à ' + ShowHour(moment, ':');
}

/** Writes the whole cellar to a workbook and hands it to the share sheet (or downloads it). */
export async function _exportTables(user: User): Promise<void> {
  // Taken once, before the loading: the contents, the file name and the subject share one time
  // even if the minute changes meanwhile.
  const moment = new Date();
  const t = Translations.of();
  const excel = await loadExcelJS();
  const bytes = await exportWorkbookBytes(excel, user.wines, (key) => t.text(key), moment);
  // The cast changes the type alone, not the bytes; File wants a view on a plain ArrayBuffer.
  const file = new File([bytes as Uint8Array<ArrayBuffer>], exportFileName(moment), { type: XLSX_MIME });
  await shareFiles([file], { subject: exportSubject(moment) });
}

function ExportDialog({ user }: { user: User }) {
  const t = Translations.of();
  // Closing comes before the first await, so the button is gone while the export runs.
  const start = async () => {
    closeDialog();
    showToast(t.text('wait'), 1);
    try {
      await _exportTables(user);
    } catch (e) {
      // The export only reads: a failure leaves everything as it was.
      console.log(String(e));
    }
  };
  return (
    <RouteDialog aria-labelledby="export-title" aria-describedby="export-content">
      <DialogTitle id="export-title">{t.text('menu_1') + ' ?'}</DialogTitle>
      <DialogContent id="export-content">{t.text('menu_5')}</DialogContent>
      <DialogActions>
        <DialogButton color={blackColor} background={greyColor[200]} onClick={() => closeDialog()}>
          {t.text('cancel')}
        </DialogButton>
        <DialogButton onClick={() => void start()}>{t.text('menu_6')}</DialogButton>
      </DialogActions>
    </RouteDialog>
  );
}

/** The export confirmation of the drawer's export row; returns at once. */
export function _showDialogExport(user: User): void {
  void appNavigator.showDialog(<ExportDialog user={user} />);
}
