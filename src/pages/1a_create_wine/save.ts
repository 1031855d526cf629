// The wine form's save: reading the texts, the checks in their order, the
// photo's storage path, the record's write and the change of the cellar in
// memory.
import type { User } from '../../models/user';
import { parseRealNumber } from '../../models/user';
import type { Wine } from '../../models/wine';
import { ShowDate, ShowHour } from '../../tools/date_texts';

/** The 17 values of a wine, as the form holds them. */
export type FormValues = Wine;

/** The texts of the form's three inputs. */
export interface FormInputs {
  name: string;
  price: string;
  comment: string;
}

/**
 * A price as its input shows it: the shortest text that reads back as the
 * same number, a whole number with ".0" (10 → "10.0", 14.05 → "14.05").
 */
export function priceText(price: number | undefined): string {
  if (price === undefined || !Number.isFinite(price)) return '';
  const text = String(price);
  return Number.isInteger(price) && !/e/i.test(text) ? text + '.0' : text;
}

/** Reads a typed price: a comma counts as the decimal point; undefined when it is no number. */
export function readPrice(text: string): number | undefined {
  return parseRealNumber(text.replaceAll(',', '.'));
}

/**
 * Takes the inputs into the values and runs the checks in their order. The
 * name and the comment are taken on every attempt; the price when it is
 * readable (an empty price keeps the value). The message key is that of the
 * first failure.
 */
export function takeAndCheck(values: FormValues, inputs: FormInputs): { values: FormValues; messageKey?: string } {
  const next: FormValues = { ...values, name: inputs.name, comment: inputs.comment };
  if (inputs.price !== '') {
    const price = readPrice(inputs.price);
    if (price === undefined) return { values: next, messageKey: 'create_wine_20' };
    next.price = price;
  }
  if (next.category === undefined || next.category === '') return { values: next, messageKey: 'create_wine_27' };
  if (next.year === undefined || next.year < 1) return { values: next, messageKey: 'create_wine_26' };
  if (next.name === undefined || next.name === '') return { values: next, messageKey: 'create_wine_25' };
  if (next.quantity === undefined || next.quantity < 1) return { values: next, messageKey: 'create_wine_23' };
  return { values: next };
}

/** Where a wine's photo goes: wines/<user>/<wine>_<YYYYMMDD>_<HHMM>, at the local time of the upload. */
export function photoPath(userID: string | undefined, wineID: string | undefined, now: Date): string {
  return 'wines/' + userID + '/' + wineID + '_' + ShowDate(now, '', true) + '_' + ShowHour(now, '');
}

/** A new wine from the form's values, all 17 fields and nothing else. */
export function wineOfValues(values: FormValues): Wine {
  return {
    wineID: values.wineID,
    photo: values.photo,
    category: values.category,
    name: values.name,
    year: values.year,
    price: values.price,
    quantity: values.quantity,
    score: values.score,
    country: values.country,
    region: values.region,
    subregion: values.subregion,
    appellation: values.appellation,
    emplacement: values.emplacement,
    todrinkin: values.todrinkin,
    comment: values.comment,
    creation_date: values.creation_date,
    drinked: values.drinked,
  };
}

export interface StoreWork {
  /** Writes the record and puts the wine into the cellar. */
  cellar: { saveWine(wine: Wine, isNew: boolean): Promise<void> };
  user: User;
  values: FormValues;
  isNew: boolean;
  pickedFile: Blob | null;
  upload: (path: string, file: Blob, ownerUserId: string) => Promise<string>;
  /** Told the download address as soon as the upload has ended. */
  onPhoto: (address: string) => void;
  now?: () => Date;
}

/** The save's writes: the photo when one was picked, the whole record, then the cellar in memory. */
export async function storeWine(work: StoreWork): Promise<Wine> {
  let values = work.values;
  if (work.pickedFile) {
    const path = photoPath(work.user.userID, values.wineID, (work.now ?? (() => new Date()))());
    const address = await work.upload(path, work.pickedFile, work.user.userID ?? '');
    values = { ...values, photo: address };
    work.onPhoto(address);
  }
  const wine = wineOfValues(values);
  await work.cellar.saveWine(wine, work.isNew);
  return wine;
}

/** The text of a failure, for the error dialog. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
