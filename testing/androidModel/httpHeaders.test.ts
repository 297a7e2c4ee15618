import { okHttpHeaderValueProblem } from './httpHeaders';

describe("the HTTP client's header rules", () => {
  it.each<[string, string, string | null]>([
    ['Authorization', 'Bearer a\tb', null],
    ['Authorization', 'Bearer a\nb', 'Unexpected char 0x0a at 8 in Authorization value'],
    ['X-Name', 'Jo\u00e3o', 'Unexpected char 0xe3 at 2 in X-Name value: Jo\u00e3o'],
    ['X-Name', '\u007f', 'Unexpected char 0x7f at 0 in X-Name value: \u007f'],
  ])('refuses header values as OkHttp does: %s %j', (name, value, problem) => {
    expect(okHttpHeaderValueProblem(name, value)).toBe(problem);
  });
});
