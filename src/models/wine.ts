import { optionalDateText } from './date_text';

/** One wine of the cellar; every field may be absent. Wines are compared by identity. */
export interface Wine {
  wineID?: string;
  photo?: string;
  category?: string;
  name?: string;
  year?: number;
  price?: number;
  quantity?: number;
  score?: number;
  country?: string;
  region?: string;
  subregion?: string;
  appellation?: string;
  emplacement?: string;
  todrinkin?: string;
  comment?: string;
  creation_date?: Date;
  drinked?: number;
}

export const WINE_TEXT_FIELDS = [
  'wineID',
  'photo',
  'category',
  'name',
  'country',
  'region',
  'subregion',
  'appellation',
  'emplacement',
  'todrinkin',
  'comment',
] as const;

export const WINE_INTEGER_FIELDS = ['year', 'quantity', 'drinked'] as const;
export const WINE_REAL_FIELDS = ['price', 'score'] as const;

/** Bottles left: bought less drunk. */
export function bottlesLeft(wine: Wine): number {
  return (wine.quantity ?? 0) - (wine.drinked ?? 0);
}

/**
 * The whole record as the wine form and the copy into an account write it:
 * 17 keys in this order; absent values are null, so the update removes them.
 */
export function wineToMap(wine: Wine): Record<string, unknown> {
  return {
    wineID: wine.wineID ?? null,
    photo: wine.photo ?? null,
    name: wine.name ?? null,
    category: wine.category ?? null,
    year: wine.year ?? null,
    price: wine.price ?? null,
    quantity: wine.quantity ?? null,
    score: wine.score ?? null,
    country: wine.country ?? null,
    region: wine.region ?? null,
    subregion: wine.subregion ?? null,
    appellation: wine.appellation ?? null,
    emplacement: wine.emplacement ?? null,
    todrinkin: wine.todrinkin ?? null,
    comment: wine.comment ?? null,
    creation_date: optionalDateText(wine.creation_date),
    drinked: wine.drinked ?? null,
  };
}

/** The record as the spreadsheet import writes it: no photo and no drink-within value. */
export function wineToImportMap(wine: Wine): Record<string, unknown> {
  const { photo, todrinkin, ...map } = wineToMap(wine);
  void photo;
  void todrinkin;
  return map;
}

/** The path of a wine's record. */
export function winePath(userID: string | undefined, wineID: string | undefined): string {
  return 'users/' + userID + '/wines/' + wineID;
}
