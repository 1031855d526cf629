import { authClient, type AuthClient } from '../platform/auth_client';
import { databaseRoot, type DatabaseReference } from '../platform/database';
import { googleClient, type GoogleClient } from './google_signin';
import { appleSignInClient, type AppleSignInClient } from '../platform/apple_signin';
import { ServiceError } from '../platform/service_error';
import { setAccount } from '../platform/session';
import { userFromNode, userPath, type User } from '../models/user';
import { UserNodeReader } from '../models/user_node_reader';

/** The gateway to the hosted services, made at start and anew after a sign-out. */
export class Auth {
  readonly authClient: AuthClient;
  readonly databaseRoot: DatabaseReference;
  readonly googleClient: GoogleClient;
  readonly appleClient: AppleSignInClient;

  constructor(
    client: AuthClient = authClient(),
    root: DatabaseReference = databaseRoot(),
    google: GoogleClient = googleClient(),
    apple: AppleSignInClient = appleSignInClient(),
  ) {
    this.authClient = client;
    this.databaseRoot = root;
    this.googleClient = google;
    this.appleClient = apple;
  }

  /** The signed-in account's id, or undefined when nobody is signed in. */
  getCurrentUserID(): string | undefined {
    return this.authClient.currentUser?.uid ?? undefined;
  }

  /** The signed-in account's e-mail address. */
  getCurrentEmail(): string | undefined {
    return this.authClient.currentUser?.email ?? undefined;
  }

  /** Reads the node users/<userID> once into a new User; a failed read fails. */
  async getUserInfos(userID: string | undefined): Promise<User> {
    const node = this.databaseRoot.child(userPath(userID));
    // Read while it arrives where the database can: a large cellar is then mostly read by its last byte.
    if (node.onceRead) return node.onceRead(() => new UserNodeReader());
    return userFromNode(await node.once());
  }

  /** Signs in with an e-mail address and a password; an unverified address is let in too. */
  async signIn(email: string, password: string): Promise<string> {
    const user = await this.authClient.signInWithEmailAndPassword(email, password);
    return user.uid;
  }

  /** Creates the account; the server sends the verification mail on its own, without holding up the answer. */
  async signUp(email: string, password: string): Promise<string> {
    const user = await this.authClient.createUserWithEmailAndPassword(email, password);
    return user.uid;
  }

  /** The account chooser, then the chosen account's tokens become the credential; leaving the chooser fails. */
  async googleSignIn(): Promise<string> {
    const tokens = await this.googleClient.signIn();
    if (!tokens) throw new ServiceError('GOOGLE_SIGN_IN_CANCELLED', 'GOOGLE_SIGN_IN_CANCELLED: no account was chosen');
    const user = await this.authClient.signInWithIdToken('google', tokens.idToken, tokens.accessToken);
    return user.uid;
  }

  /** Gives the account's id, "Sign in failed: ..." or "User cancelled"; undefined when something failed. */
  async appleSignIn(): Promise<string | undefined> {
    try {
      const result = await this.appleClient.getAppleIDCredential(['email', 'fullName']);
      switch (result.status) {
        case 'authorized': {
          const user = await this.authClient.signInWithIdToken('apple', result.identityToken, result.authorizationCode);
          return user.uid;
        }
        case 'error':
          return 'Sign in failed: ' + result.description;
        case 'cancelled':
          return 'User cancelled';
      }
    } catch (e) {
      console.log(String(e));
      return undefined;
    }
  }

  /** Google first, then the authentication service. */
  async signOut(): Promise<void> {
    await this.googleClient.signOut();
    try {
      await this.authClient.signOut();
    } catch (e) {
      // A session that the server no longer knows (revoked by a password reset) is signed out already.
      if (!(e instanceof ServiceError && e.status === 401)) throw e;
      setAccount(null);
    }
  }

  /**
   * Asks for a password-reset mail. The server's codes for an unknown and a
   * malformed address become the two codes that the reset page looks for.
   */
  async resetPassword(email: string): Promise<void> {
    try {
      await this.authClient.sendPasswordResetEmail(email);
    } catch (e) {
      if (e instanceof ServiceError) {
        const mapped = RESET_CODES[e.code];
        if (mapped) throw new ServiceError(mapped, `${mapped}: ${e.message}`, e.status);
      }
      throw e;
    }
  }
}

const RESET_CODES: Record<string, string> = {
  USER_NOT_FOUND: 'ERROR_USER_NOT_FOUND',
  INVALID_EMAIL: 'ERROR_INVALID_EMAIL',
};
