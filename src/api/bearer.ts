/** A request that the client refuses to build from the values it was given. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * An access token, read and checked once: one that can travel in the Authorization field. A line
 * break or another control character would end the header field and start a forged one. The
 * phone's HTTP client (OkHttp) takes only a tab and 0x20 to 0x7E in a header value, so any other
 * character is refused too, on every platform: the token fails alike everywhere and before anything
 * is sent.
 */
export class BearerToken {
  private constructor(
    /** The token as the server gets it in the records. */
    readonly text: string,
  ) {}

  /** The token for `text`; raises `RequestError` for one that cannot travel in a header. */
  static of(text: string): BearerToken {
    if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(text)) {
      throw new RequestError('the access token holds control characters; it cannot travel in a header');
    }
    if (/[^\u0009\u0020-\u007e]/.test(text)) {
      throw new RequestError(
        'the access token holds characters outside printable ASCII; it cannot travel in a header',
      );
    }
    return new BearerToken(text);
  }

  /** The Authorization field's value. */
  get field(): string {
    return 'Bearer ' + this.text;
  }
}
