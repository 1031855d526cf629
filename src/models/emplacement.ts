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
