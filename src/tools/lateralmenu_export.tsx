import type { User } from '../models/user';

/** The export confirmation of the drawer's export row. */
export function _showDialogExport(user: User): void {
  void user;
}
