import { useSyncExternalStore } from 'react';
import type { Auth } from '../authentication/auth';
import { dateText } from './date_text';
import { emplacementPath, emplacementToMap, type Emplacement } from './emplacement';
import { newUser, userPath, type User } from './user';
import { winePath, wineToImportMap, wineToMap, type Wine } from './wine';

// The one owner of the cellar in memory: the signed-in (or device) user, its
// wines and its storage places. Every write goes through here: the record is
// written first, and memory changes only once the write has ended. Each change
// publishes new objects (a new user, a new wines or places array; a changed
// wine is a new object, the others keep their identity), so that views can
// compare by identity.

export interface CellarState {
  /** The gateway to the hosted services. */
  readonly auth: Auth;
  /** The settled user, or null until the root gate has settled it. */
  readonly user: User | null;
}

/**
 * Wines are matched by their id; a wine read without an id matches only
 * itself, so that one odd record never takes others with it.
 */
export function sameWine(a: Wine, b: Wine): boolean {
  return a === b || (a.wineID !== undefined && a.wineID === b.wineID);
}

/** The place of the first wine that sameWine matches, or -1; a plain loop, as a cellar may hold 50,000 wines. */
function indexOfWine(wines: readonly Wine[], wine: Wine): number {
  for (let i = 0; i < wines.length; i++) if (sameWine(wines[i], wine)) return i;
  return -1;
}

/**
 * Puts a saved wine into a list: appended for a new wine, in the place of the
 * first wine with its id for an edited one. An edited wine that is no longer
 * in the list (its record is written all the same) is appended, so that the
 * cellar shows what is stored.
 */
function withWine(wines: readonly Wine[], wine: Wine, isNew: boolean): { wines: Wine[]; place: number } {
  const index = isNew ? -1 : wines.findIndex((w) => w.wineID === wine.wineID);
  if (index < 0) return { wines: [...wines, wine], place: wines.length };
  const next = [...wines];
  next[index] = wine;
  return { wines: next, place: index };
}

/**
 * A change of the wines list that put new objects at a few places (a wine
 * replaced in its place or appended), the others left where they were: what
 * follows the list may look at those places alone.
 */
export interface PlacesChange {
  readonly before: readonly Wine[];
  readonly after: readonly Wine[];
  readonly places: readonly number[];
}

type Listener = () => void;

export class CellarStore {
  private state: CellarState | null = null;
  private readonly listeners = new Set<Listener>();
  private lastPlaces: PlacesChange | null = null;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CellarState | null => this.state;

  /** The gateway; the store must have been started. */
  get auth(): Auth {
    if (!this.state) throw new Error('the cellar has not been started');
    return this.state.auth;
  }

  /** The settled user, or null before the root gate has settled one. */
  get user(): User | null {
    return this.state?.user ?? null;
  }

  private get settledUser(): User {
    const user = this.user;
    if (!user) throw new Error('no user is settled');
    return user;
  }

  private publish(auth: Auth, user: User | null, places: PlacesChange | null = null): void {
    this.state = { auth, user };
    this.lastPlaces = places;
    for (const listener of [...this.listeners]) listener();
  }

  private change(fields: Partial<User>, places?: readonly number[]): void {
    const before = this.settledUser.wines;
    this.publish(this.auth, { ...this.settledUser, ...fields }, places && fields.wines ? { before, after: fields.wines, places } : null);
  }

  /** The places that the change from `before` to `after` gave new wines, when it was the last change and of that kind. */
  changedPlaces(before: readonly Wine[], after: readonly Wine[]): readonly number[] | undefined {
    const last = this.lastPlaces;
    return last && last.before === before && last.after === after ? last.places : undefined;
  }

  /** A new gateway (at start, after a sign-out): nobody is settled. */
  start(auth: Auth): void {
    this.publish(auth, null);
  }

  /** Makes a user read from the database the current one; its lists are copied, never shared with the caller. */
  setUser(user: User): void {
    this.publish(this.auth, newUser(user.userID, user.email, [...user.wines], [...user.emplacements]));
  }

  /** Reads the user's node again and keeps it as the current user. A failed read changes nothing and is thrown. */
  async refresh(): Promise<void> {
    const fresh = await this.auth.getUserInfos(this.settledUser.userID);
    this.setUser(fresh);
  }

  /** Writes a wine's whole record, then puts it into the cellar (appended, or in the place of the edited wine). */
  async saveWine(wine: Wine, isNew: boolean): Promise<void> {
    const user = this.settledUser;
    await this.auth.databaseRoot.child(winePath(user.userID, wine.wineID)).update(wineToMap(wine));
    const { wines, place } = withWine(this.settledUser.wines, wine, isNew);
    this.change({ wines }, [place]);
  }

  /**
   * Writes the bottles drunk alone, then sets them on the wine (the first of
   * its id). `withChange` runs right after the cellar has changed, in the
   * same turn, so that what it draws comes in the same frame as the change.
   */
  async saveDrinked(wine: Wine, n: number, withChange?: () => void): Promise<void> {
    const user = this.settledUser;
    const written = this.auth.databaseRoot.child(winePath(user.userID, wine.wineID)).update({ drinked: n });
    // The wine's new list is made while the write is on its way; the cellar
    // takes it once the write is answered, unless it changed meanwhile.
    const drinkedIn = (wines: readonly Wine[]) => {
      const index = indexOfWine(wines, wine);
      if (index < 0) return null;
      const next = wines.slice();
      next[index] = { ...wines[index], drinked: n };
      return { wines, next, index };
    };
    let change = drinkedIn(user.wines);
    await written;
    const wines = this.settledUser.wines;
    if (change?.wines !== wines) change = drinkedIn(wines);
    if (!change) return;
    this.change({ wines: change.next }, [change.index]);
    withChange?.();
  }

  /** Removes one wine's record, then the wine (every wine with its id) from the cellar. */
  async deleteWine(wine: Wine): Promise<void> {
    const user = this.settledUser;
    await this.auth.databaseRoot.child(winePath(user.userID, wine.wineID)).remove();
    this.change({ wines: this.settledUser.wines.filter((w) => !sameWine(w, wine)) });
  }

  /**
   * Removes the wines one after the other, each from memory as soon as its
   * record is gone. A failing removal stops and is thrown: the wines removed
   * before it stay removed, the rest stay.
   */
  async deleteWines(wines: readonly Wine[]): Promise<void> {
    for (const wine of wines) await this.deleteWine(wine);
  }

  /** Writes a place: a new one is appended, a renamed one (same id) takes its old place. */
  async savePlace(name: string, newId: () => string, renamed?: Emplacement): Promise<Emplacement> {
    const user = this.settledUser;
    const place: Emplacement = { emplacementID: renamed ? renamed.emplacementID : newId(), name };
    await this.auth.databaseRoot.child(emplacementPath(user.userID, place.emplacementID)).update(emplacementToMap(place));
    const places = this.settledUser.emplacements;
    const index = renamed ? places.findIndex((p) => p.emplacementID === place.emplacementID) : -1;
    if (renamed && index < 0) return place;
    this.change({ emplacements: renamed ? places.map((p, i) => (i === index ? place : p)) : [...places, place] });
    return place;
  }

  /** Removes a place's record, then that place from the list. */
  async deletePlace(place: Emplacement): Promise<void> {
    const user = this.settledUser;
    await this.auth.databaseRoot.child(emplacementPath(user.userID, place.emplacementID)).remove();
    this.change({ emplacements: this.settledUser.emplacements.filter((p) => p !== place) });
  }

  /**
   * Writes the imported wines one after the other, each after the storage
   * place it names when the user has none of that name yet (each new place is
   * added at once and told to `onPlace`). Each answered write is told to
   * `onWritten` with the writes done and those of the whole run. The wines
   * join the cellar together, once all are written; a failure is thrown and
   * leaves them out.
   */
  async importWines(
    wines: readonly Wine[],
    newId: () => string,
    onPlace: () => Promise<void>,
    onWritten: (done: number, total: number) => Promise<void> = async () => undefined,
  ): Promise<void> {
    const root = this.auth.databaseRoot;
    const userID = this.settledUser.userID;
    const known = this.settledUser.emplacements;
    const newPlaces = new Set(wines.map((w) => w.emplacement).filter((name) => !known.some((place) => place.name === name)));
    const total = wines.length + newPlaces.size;
    let done = 0;
    for (const wine of wines) {
      if (!this.settledUser.emplacements.some((place) => place.name === wine.emplacement)) {
        const place: Emplacement = { emplacementID: newId(), name: wine.emplacement };
        await root.child(emplacementPath(userID, place.emplacementID)).update(emplacementToMap(place));
        this.change({ emplacements: [...this.settledUser.emplacements, place] });
        await onPlace();
        await onWritten(++done, total);
      }
      await root.child(winePath(userID, wine.wineID)).update(wineToImportMap(wine));
      await onWritten(++done, total);
    }
    this.change({ wines: [...this.settledUser.wines, ...wines] });
  }

  /**
   * The first sign-in to an account: writes the account's node (its id and
   * e-mail, both dates, the current user it came from and the platform).
   * The cellar in memory does not change.
   */
  async writeAccountNode(identifier: string, email: string | undefined, platform: string): Promise<void> {
    const now = dateText(new Date());
    await this.auth.databaseRoot.child(userPath(identifier)).update({
      userID: identifier,
      email: email ?? null,
      registration_date: now,
      last_connection: now,
      cacheUserID: this.settledUser.userID ?? null,
      platform,
    });
  }

  /**
   * Copies the current user's wines and places into an account, one record at
   * a time, then makes the account, holding them, the current user. A failed
   * write is thrown and leaves the current user as it was.
   */
  async copyIntoAccount(account: User): Promise<void> {
    const device = this.settledUser;
    const root = this.auth.databaseRoot;
    for (const wine of device.wines) await root.child(winePath(account.userID, wine.wineID)).update(wineToMap(wine));
    for (const place of device.emplacements) await root.child(emplacementPath(account.userID, place.emplacementID)).update(emplacementToMap(place));
    this.setUser(newUser(account.userID, account.email, device.wines, device.emplacements));
  }
}

/** The app's cellar. */
export const cellarStore = new CellarStore();

/** The cellar's current state; the calling component draws again on each change. */
export function useCellar(): CellarState {
  const state = useSyncExternalStore(cellarStore.subscribe, cellarStore.getSnapshot, cellarStore.getSnapshot);
  if (!state) throw new Error('the cellar has not been started');
  return state;
}

/**
 * The gateway alone: the calling component draws again when the gateway
 * changes, not on each change of the cellar.
 */
export function useCellarAuth(): Auth {
  const auth = useSyncExternalStore(cellarStore.subscribe, authOfState, authOfState);
  if (!auth) throw new Error('the cellar has not been started');
  return auth;
}

function authOfState(): Auth | undefined {
  return cellarStore.getSnapshot()?.auth;
}

/**
 * The settled user, read once: for a page that takes what it needs of the
 * user when it is made and need not draw again on each change of the cellar
 * (the wine form, which the change of its own save would draw in vain).
 */
export function settledUser(): User {
  const user = cellarStore.user;
  if (!user) throw new Error('no user is settled');
  return user;
}

/** The settled user; for the pages that are shown only once the root gate has settled it. */
export function useCellarUser(): User {
  const { user } = useCellar();
  if (!user) throw new Error('no user is settled');
  return user;
}
