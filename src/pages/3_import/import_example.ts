import { preferences } from '../../platform/preferences';
import { shareFiles } from '../../platform/share';
import { XLSX_MIME } from '../../tools/spreadsheet/export_workbook';
import { Translations } from '../../translation/translations';

/** The example's name: the text of "example", " - " and the language code. */
export function exampleName(): string {
  try {
    const t = Translations.of();
    return t.text('example') + ' - ' + (preferences.getString('_langue') ?? t.languageCode);
  } catch (e) {
    console.log('ERROR : ' + String(e));
    return 'exemple - fr';
  }
}

/** The shipped example's address; the name stays one path segment whatever the preference holds. */
export function exampleAssetPath(name: string): string {
  return 'assets/Fichiers/' + encodeURIComponent('Korkel - ' + name + '.xlsx');
}

/** Hands the example workbook of the current language to the share sheet. */
export async function _importExample(): Promise<void> {
  try {
    const name = exampleName();
    const response = await fetch(exampleAssetPath(name));
    if (!response.ok) throw new Error(`the example ${name} cannot be loaded (${response.status})`);
    const file = new File([await response.arrayBuffer()], 'Korkel - ' + name + '.xlsx', { type: XLSX_MIME });
    await shareFiles([file], { subject: 'Korkel - ' + Translations.of().text('import_22') });
  } catch (e) {
    console.log(String(e));
  }
}
