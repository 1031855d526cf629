/** One storage place. */
export interface Emplacement {
  emplacementID?: string;
  name?: string;
}

export function emplacementText(place: Emplacement): string {
  return 'emplacementID : ' + place.emplacementID + '\nname : ' + place.name + '\n';
}

export function emplacementToMap(place: Emplacement): Record<string, unknown> {
  return { emplacementID: place.emplacementID ?? null, name: place.name ?? null };
}

export function emplacementPath(userID: string | undefined, emplacementID: string | undefined): string {
  return 'users/' + userID + '/emplacements/' + emplacementID;
}

/** Code-unit order, upper case before lower case, no locale rules. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A copy of the storage places, sorted by name (the wine form's and the places page's order). */
export function sortedPlaces(places: readonly Emplacement[]): Emplacement[] {
  return [...places].sort((a, b) => byCodeUnits(a.name ?? '', b.name ?? ''));
}
