// Google sign-in through the platform's account chooser.
//
// - `initialize(serverClientId)` prepares the platform once for the OAuth client id under
//   which the account service is registered with Google. It rejects with
//   `GoogleSignInError` when the platform has no Google sign-in (code "unavailable"); a
//   failed initialisation may be tried again.
// - `authenticate()` shows the account chooser and resolves with the chosen account's
//   e-mail address and an OpenID Connect identity token issued for that client id. It may
//   be called only after an initialisation succeeded. It rejects with `GoogleSignInError`:
//   "canceled" when the user dismissed the chooser, another code for anything else.
// - The token is a credential: it is handed to the account service and nowhere else.

export type GoogleSignInErrorCode = 'canceled' | 'unavailable' | 'notInitialized' | 'failed';

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleAccount {
  email: string;
  idToken: string;
}

export interface GoogleSignIn {
  initialize(serverClientId: string): Promise<void>;
  authenticate(): Promise<GoogleAccount>;
}

/**
 * The one initialisation of the platform's Google sign-in for the whole app: started by the
 * first sign-in that needs it and shared by every later one; forgotten when it fails, so the
 * next sign-in starts it again. Without a configured client id it fails as "unavailable".
 */
export class SharedGoogleSignIn {
  private started: Promise<void> | undefined;

  constructor(
    readonly google: GoogleSignIn,
    private readonly serverClientId: string | undefined,
  ) {}

  /** Initialises once, then shows the account chooser. */
  async authenticate(): Promise<GoogleAccount> {
    await this.ready();
    return this.google.authenticate();
  }

  ready(): Promise<void> {
    if (!this.started) {
      const id = this.serverClientId;
      const started = id === undefined ? Promise.reject(new GoogleSignInError('unavailable', 'No Google client id is configured')) : this.google.initialize(id);
      this.started = started;
      started.catch(() => {
        if (this.started === started) this.started = undefined;
      });
    }
    return this.started;
  }
}
