/** A request that the client refuses to build from the values it was given. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * The Authorization field's value for `token`. A line break or another control character would end
 * the header field and start a forged one: such a token raises `RequestError`. The phone's HTTP
 * client (OkHttp) takes only a tab and 0x20 to 0x7E in a header value, so any other character is
 * refused here too, on every platform: the token fails alike everywhere and before anything is sent.
 */
export function bearerField(token: string): string {
  if (/[\u0000-\u0008\u000a-\u001f\u007f]/.test(token)) {
    throw new RequestError('the access token holds control characters; it cannot travel in a header');
  }
  if (/[^\u0009\u0020-\u007e]/.test(token)) {
    throw new RequestError(
      'the access token holds characters outside printable ASCII; it cannot travel in a header',
    );
  }
  return 'Bearer ' + token;
}
