import { createElement, useEffect, useState } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { appConfig } from '../platform/config';
import { appNavigator, closeDialog, useRoute } from '../platform/navigation';
import { loadScript } from '../platform/load_script';
import { ServiceError } from '../platform/service_error';
import { DialogButton, RouteDialog } from '../tools/ui/global_fun';
import { blackColor, greyColor } from '../tools/global_var';
import { Translations } from '../translation/translations';

// Google Sign-In in the browser through Google Identity Services: an account
// chooser (Google's own button in a dialog) that gives the chosen account's
// ID token. Without a Google client id in the app's settings it is unavailable
// and its script is never loaded.

export interface GoogleAccountTokens {
  idToken: string;
  accessToken?: string;
}

export interface GoogleClient {
  /** Shows the account chooser; gives null when the user leaves it without an account. */
  signIn(): Promise<GoogleAccountTokens | null>;
  signOut(): Promise<void>;
}

export const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';

interface CredentialResponse {
  credential?: string;
}

/** The part of google.accounts.id that the chooser uses. */
export interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    ux_mode?: 'popup' | 'redirect';
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
  disableAutoSelect(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

async function googleIdentity(): Promise<GoogleAccountsId> {
  await loadScript(GOOGLE_SCRIPT);
  const id = window.google?.accounts?.id;
  if (!id) throw new ServiceError('GOOGLE_SIGN_IN_UNAVAILABLE', 'GOOGLE_SIGN_IN_UNAVAILABLE: Google Identity Services did not start');
  return id;
}

function GoogleChooser({ id, clientId }: { id: GoogleAccountsId; clientId: string }) {
  const route = useRoute();
  // The dialog's content mounts after the dialog itself: follow the node.
  const [button, setButton] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!button) return;
    id.initialize({
      client_id: clientId,
      ux_mode: 'popup',
      auto_select: false,
      cancel_on_tap_outside: true,
      callback: (response) => {
        if (route && response.credential) appNavigator.remove(route.id, response.credential);
      },
    });
    id.renderButton(button, {
      type: 'standard',
      theme: 'outline',
      size: 'large',
      text: 'signin_with',
      shape: 'rectangular',
      locale: Translations.of().languageCode,
    });
  }, [id, clientId, route, button]);
  return createElement(
    RouteDialog,
    { 'aria-label': 'Google' },
    createElement(
      DialogContent,
      null,
      createElement('div', {
        ref: setButton,
        'data-testid': 'google-button',
        style: { display: 'flex', justifyContent: 'center', minHeight: 44, paddingTop: 8 },
      }),
    ),
    createElement(
      DialogActions,
      null,
      createElement(DialogButton, {
        color: blackColor,
        background: greyColor[200],
        onClick: () => closeDialog(),
        children: Translations.of().text('cancel'),
      }),
    ),
  );
}

class BrowserGoogleClient implements GoogleClient {
  async signIn(): Promise<GoogleAccountTokens | null> {
    const { googleClientId } = await appConfig();
    if (!googleClientId) {
      throw new ServiceError('GOOGLE_SIGN_IN_UNAVAILABLE', 'GOOGLE_SIGN_IN_UNAVAILABLE: no Google client id is set');
    }
    const id = await googleIdentity();
    const credential = await appNavigator.showDialog<string>(createElement(GoogleChooser, { id, clientId: googleClientId }));
    return typeof credential === 'string' && credential !== '' ? { idToken: credential } : null;
  }

  async signOut(): Promise<void> {
    // Nothing to undo when Google's script was never loaded.
    window.google?.accounts?.id?.disableAutoSelect();
  }
}

export function googleClient(): GoogleClient {
  return new BrowserGoogleClient();
}
