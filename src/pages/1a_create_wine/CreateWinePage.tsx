import type { Auth } from '../../authentication/auth';
import type { User } from '../../models/user';
import type { Wine } from '../../models/wine';

/**
 * The wine form for a new wine (no wine) or an existing one. Opened by
 * replacing the shell (add button, a card's edit action, the storage places
 * page) or pushed over the shell (a long press on a row of the table): then
 * pushed is true.
 */
export function CreateWinePage({ user, auth, wine, pushed = false }: { user: User; auth: Auth; wine?: Wine; pushed?: boolean }) {
  void user;
  void auth;
  void wine;
  void pushed;
  return null;
}
