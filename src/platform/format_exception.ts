// Input that does not have the required form. The message is a user text in the current
// language where the input came from the user (a server address typed into a form).

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
