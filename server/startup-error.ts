/**
 * A reason the server must not start (a database it must not touch, a key it cannot read). The
 * message is one line for the operator: what is wrong, where, and what to do; no stack trace.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}
