import { authClient, type AuthClient } from '../platform/auth_client';
import { databaseRoot, type DatabaseReference } from '../platform/database';
import { googleClient, type GoogleClient } from '../platform/google_signin';
import { userFromNode, userPath, type User } from '../models/user';

/** The gateway to the hosted services, made at start and anew after a sign-out. */
export class Auth {
  readonly authClient: AuthClient;
  readonly databaseRoot: DatabaseReference;
  readonly googleClient: GoogleClient;

  constructor(
    client: AuthClient = authClient(),
    root: DatabaseReference = databaseRoot(),
    google: GoogleClient = googleClient(),
  ) {
    this.authClient = client;
    this.databaseRoot = root;
    this.googleClient = google;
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
    const value = await this.databaseRoot.child(userPath(userID)).once();
    return userFromNode(value);
  }

  async signIn(email: string, password: string): Promise<string> {
    const user = await this.authClient.signInWithEmailAndPassword(email, password);
    return user.uid;
  }

  /** Creates the account; the server sends the verification mail on its own. */
  async signUp(email: string, password: string): Promise<string> {
    const user = await this.authClient.createUserWithEmailAndPassword(email, password);
    return user.uid;
  }

  async googleSignIn(): Promise<string> {
    const tokens = await this.googleClient.signIn();
    if (!tokens) throw new Error('Google sign-in was cancelled');
    const user = await this.authClient.signInWithIdToken('google', tokens.idToken, tokens.accessToken);
    return user.uid;
  }

  /** Gives the account's id, "Sign in failed: ..." or "User cancelled"; undefined when something failed. */
  async appleSignIn(): Promise<string | undefined> {
    console.log('Sign in with Apple is not available');
    return undefined;
  }

  async signOut(): Promise<void> {
    await this.googleClient.signOut();
    await this.authClient.signOut();
  }

  async resetPassword(email: string): Promise<void> {
    await this.authClient.sendPasswordResetEmail(email);
  }
}
