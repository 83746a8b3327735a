import { GoogleSignInError, type GoogleAccount, type GoogleSignIn } from './google_sign_in.ts';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Google sign-in for tests. Initialisations succeed unless `failInit` holds errors (one is
 * used per call); each `authenticate` waits until the test answers it with `choose`,
 * `cancel` or `fail`.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly initializedWith: string[] = [];
  /** Errors the next initialisations fail with, first first. */
  readonly failInit: unknown[] = [];
  authentications = 0;
  private initialized = false;
  private waiting: Pending<GoogleAccount>[] = [];

  async initialize(serverClientId: string): Promise<void> {
    this.initializedWith.push(serverClientId);
    const failure = this.failInit.shift();
    if (failure !== undefined) throw failure;
    this.initialized = true;
  }

  authenticate(): Promise<GoogleAccount> {
    if (!this.initialized) return Promise.reject(new GoogleSignInError('notInitialized'));
    this.authentications += 1;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Whether an account chooser is open. */
  get choosing(): boolean {
    return this.waiting.length > 0;
  }

  choose(account: GoogleAccount): void {
    this.next().resolve(account);
  }

  cancel(): void {
    this.next().reject(new GoogleSignInError('canceled'));
  }

  fail(error: unknown = new GoogleSignInError('failed')): void {
    this.next().reject(error);
  }

  private next(): Pending<GoogleAccount> {
    const pending = this.waiting.shift();
    if (!pending) throw new Error('No account chooser is open');
    return pending;
  }
}
