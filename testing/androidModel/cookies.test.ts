import { cookieMatches, WebViewCookies, type WebCookie } from './cookies';

/** A store on a clock of its own: `advance` runs what falls due. */
function storeOn(writeDelayMs: number | null) {
  let now = 0;
  const due: { at: number; run: () => void }[] = [];
  const cookies = new WebViewCookies<WebCookie>((ms, run) => due.push({ at: now + ms, run }), writeDelayMs);
  const advance = (ms: number) => {
    now += ms;
    for (const entry of due.filter((each) => each.at <= now)) {
      due.splice(due.indexOf(entry), 1);
      entry.run();
    }
  };
  return { cookies, advance };
}

const cookie = (name: string, value = '1', domain = 'site.test', path = '/'): WebCookie => ({
  name,
  value,
  domain,
  path,
});

describe("the WebView's cookies", () => {
  it('writes a batch by itself one delay after its first change, later changes going with it', () => {
    const { cookies, advance } = storeOn(30_000);
    cookies.set(cookie('a'));
    advance(20_000);
    cookies.set(cookie('b'));
    advance(10_000);
    expect(cookies.stored()).toEqual([cookie('a'), cookie('b')]);
    expect(cookies.writes).toEqual([{ why: 'byItself', cookies: 2 }]);
  });

  it('loses what was not written when the process ends, and starts the next one from storage', () => {
    const { cookies, advance } = storeOn(30_000);
    cookies.set(cookie('kept'));
    cookies.flush();
    cookies.set(cookie('lost'));
    cookies.set(cookie('kept', '2'));
    cookies.processEnded();
    advance(60_000);
    expect(cookies.all()).toEqual([cookie('kept')]);
    expect(cookies.writes).toEqual([{ why: 'flush', cookies: 1 }]);
  });

  it('writes nothing by itself on a phone that never does', () => {
    const { cookies, advance } = storeOn(null);
    cookies.set(cookie('a'));
    advance(3_600_000);
    expect(cookies.stored()).toEqual([]);
  });

  it("is flushed by react-native-webview's page finish only when the page's address has cookies", () => {
    const { cookies } = storeOn(null);
    cookies.set(cookie('a', '1', 'site.test', '/app'));
    cookies.pageFinished('https://other.test/');
    cookies.pageFinished('https://site.test/');
    expect(cookies.stored()).toEqual([]);
    cookies.pageFinished('https://site.test/app/list');
    expect(cookies.writes).toEqual([{ why: 'pageFinished', cookies: 1 }]);
  });

  it.each([
    ['site.test', '/', 'https://site.test/', true],
    ['site.test', '/', 'http://site.test:8080/x?y', true],
    ['.site.test', '/', 'https://m.site.test/', true],
    ['site.test', '/app', 'https://site.test/application', false],
    ['site.test', '/app', 'https://site.test/app/', true],
    ['site.test', '/', 'https://notsite.test/', false],
  ])('a cookie of %s%s goes with %s: %s', (domain, path, address, expected) => {
    expect(cookieMatches({ name: 'n', domain, path }, address)).toBe(expected);
  });
});
