// Google Sign-In on the device: an account chooser that gives the chosen
// account's tokens. Without a configured client id it is unavailable.

export interface GoogleAccountTokens {
  idToken: string;
  accessToken?: string;
}

export interface GoogleClient {
  /** Shows the account chooser; gives null when the user leaves it without an account. */
  signIn(): Promise<GoogleAccountTokens | null>;
  signOut(): Promise<void>;
}

class UnavailableGoogleClient implements GoogleClient {
  async signIn(): Promise<GoogleAccountTokens | null> {
    throw new Error('Google sign-in is not configured on this server');
  }

  async signOut(): Promise<void> {}
}

export function googleClient(): GoogleClient {
  return new UnavailableGoogleClient();
}
