/** A wait that its caller limited in time ran out. */
export class TimeoutFailure extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutFailure';
  }
}

/** The HTTP transport did not reach the server, or lost the connection at the socket level. */
export class NetworkFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/**
 * A platform facility reported an error. `detail` is the platform's own text and may be absent;
 * `message` then falls back to the code, so that the failure still reads well in a stack trace.
 */
export class PlatformFailure extends Error {
  readonly code: string;
  readonly detail: string | undefined;

  constructor(code: string, detail?: string) {
    super(detail ?? code);
    this.name = 'PlatformFailure';
    this.code = code;
    this.detail = detail;
  }
}
