import type { Auth } from '../../authentication/auth';
import type { User } from '../../models/user';
import type { Wine } from '../../models/wine';

/**
 * The home page's view object, made and kept by the shell. The home page
 * writes the selection fields when it enters or leaves the selection mode;
 * the shell's back rule leaves the mode by making a new view with the same
 * user, gateway and map and the mode off.
 */
export interface HomePageView {
  user: User;
  auth: Auth;
  selectionMode: boolean;
  /** Marked wines, keyed by the wine object itself. */
  selectedWines: Map<Wine, boolean>;
}

export function makeHomePageView(user: User, auth: Auth, selectionMode = false, selectedWines = new Map<Wine, boolean>()): HomePageView {
  return { user, auth, selectionMode, selectedWines };
}
