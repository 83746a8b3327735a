// An operation that could not finish in the state it found, such as a stored value that did
// not read back as written. The message is for logs and for the caller to turn into its own
// notice; it is never a user text.

export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}
