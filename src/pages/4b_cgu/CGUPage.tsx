import { appNavigator } from '../../platform/navigation';

/** The terms of use page, pushed over the current page; its back action closes it. */
export function CGUPage() {
  return null;
}

/** Opens the terms of use over the current page (from the settings page and the sign-up form). */
export function openCGU(): void {
  void appNavigator.push(<CGUPage />);
}
