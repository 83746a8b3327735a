import { GoogleSignInError, type GoogleAccount, type GoogleSignIn } from './google_sign_in.ts';

/** The desktop has no Google account chooser: initialising fails, every time it is tried. */
export class PageGoogleSignIn implements GoogleSignIn {
  async initialize(): Promise<void> {
    throw new GoogleSignInError('unavailable', 'Google sign-in is not offered on this device');
  }

  async authenticate(): Promise<GoogleAccount> {
    throw new GoogleSignInError('notInitialized', 'Google sign-in was not initialised');
  }
}
