import { FakePage } from '../../testing/fakes/fakePage';
import { jsStringLiteral } from './literal';
import { bridgeScript, replyScript } from './script';

const ORIGIN = 'https://app.example.com';
const NONCE = '00112233445566778899aabbccddeeff';
const REPLY_KEY = '99887766554433221100ffeeddccbbaa';
const script = bridgeScript({ origin: ORIGIN, nonce: NONCE, replyKey: REPLY_KEY });

function topPage(): FakePage {
  const page = new FakePage({ origin: ORIGIN });
  page.run(script);
  return page;
}

/** The call ids of the messages the page has posted, in order. */
function postedIds(page: FakePage): number[] {
  return page.posted.map((text) => (JSON.parse(text) as { id: number }).id);
}

/** Starts a call in the page and records how it settles in `window.outcome<n>`. */
function startCall(page: FakePage, slot: number, callText: string): void {
  page.run(`
    window.outcome${slot} = 'pending';
    ${callText}.then(
      (value) => { window.outcome${slot} = { value }; },
      (error) => { window.outcome${slot} = { isError: error instanceof Error, message: error.message }; },
    );
  `);
}

describe('the injected bridge script', () => {
  it('defines a fixed bridge once in the top frame of the trusted origin and then fires the ready event', () => {
    const page = new FakePage({ origin: ORIGIN });
    page.run(script);
    expect(page.run('typeof window.rodavi.callHandler')).toBe('function');
    expect(page.events).toEqual(['rodavi:ready']);
    const first = page.run('window.rodavi');

    page.run(script);
    expect(page.run('window.rodavi')).toBe(first);
    expect(page.events).toEqual(['rodavi:ready']);

    page.run(`
      window.rodavi = 'replaced';
      try { window.rodavi.callHandler = null; } catch (e) {}
      try { delete window.rodavi; } catch (e) {}
    `);
    expect(page.run('window.rodavi')).toBe(first);
    expect(page.run('typeof window.rodavi.callHandler')).toBe('function');
  });

  it.each([
    ['a frame inside the page', { origin: ORIGIN, topFrame: false }],
    ['a page of another origin', { origin: 'https://evil.example.net' }],
    ['a page of the same host over http', { origin: 'http://app.example.com' }],
    ['an opaque origin', { origin: 'null' }],
    // Documents that inherit the origin but whose address the view reports, and the host refuses.
    ['a blob: top document', { origin: ORIGIN, href: `blob:${ORIGIN}/4f6e1c2a-0d1b-4c55-9b1e-2f0a6c1d9e77` }],
    ['an about:blank top document', { origin: ORIGIN, href: 'about:blank' }],
    ['an about:srcdoc document', { origin: ORIGIN, href: 'about:srcdoc' }],
    ['an address that only begins like the origin', { origin: ORIGIN, href: `${ORIGIN}.evil.example.net/` }],
  ])('defines nothing in %s', (_, options) => {
    const page = new FakePage(options);
    page.run(script);
    expect(page.run('typeof window.rodavi')).toBe('undefined');
    expect(page.events).toEqual([]);
  });

  it('waits for the messaging object: a later injection defines the bridge once it exists', () => {
    const page = new FakePage({ origin: ORIGIN, messaging: false });
    page.run(script);
    expect(page.run('typeof window.rodavi')).toBe('undefined');
    page.enableMessaging();
    page.run(script);
    expect(page.run('typeof window.rodavi')).toBe('object');
    expect(page.events).toEqual(['rodavi:ready']);
  });

  it('posts one JSON text per call with the nonce, a fresh id, the name and the arguments as JSON writes them', () => {
    const page = topPage();
    page.run(`
      window.rodavi.callHandler('sendToken', { token: 'abc', id: 7 }, undefined, [1.5, undefined]);
      window.rodavi.callHandler('sendGeolocationBuscar');
    `);
    const [first, second] = postedIds(page);
    expect(Number.isSafeInteger(first) && first! >= 0).toBe(true);
    expect(second).toBe(first! + 1);
    expect(page.posted).toEqual([
      `{"nonce":"${NONCE}","id":${first},"name":"sendToken","args":[{"token":"abc","id":7},null,[1.5,null]]}`,
      `{"nonce":"${NONCE}","id":${second},"name":"sendGeolocationBuscar","args":[]}`,
    ]);
  });

  it('keeps an answer meant for an earlier page of the view from settling a call of the next one', async () => {
    const earlier = topPage();
    startCall(earlier, 1, `window.rodavi.callHandler('sendToken', {})`);
    // The web application navigates within its origin before the answer is back: same view, same nonce.
    const next = topPage();
    startCall(next, 1, `window.rodavi.callHandler('sendGeolocationBuscar', {})`);
    const [earlierId] = postedIds(earlier);
    const [nextId] = postedIds(next);
    expect(nextId).not.toBe(earlierId);
    next.run(
      replyScript(ORIGIN, REPLY_KEY, JSON.stringify({ id: earlierId, ok: false, error: 'for the login' })),
    );
    await next.settle();
    expect(next.run('window.outcome1')).toBe('pending');
    next.run(replyScript(ORIGIN, REPLY_KEY, JSON.stringify({ id: nextId, ok: true, result: null })));
    await next.settle();
    expect(next.run('window.outcome1')).toEqual({ value: null });
  });

  it('rejects a call whose arguments JSON cannot write, and posts nothing', async () => {
    const page = topPage();
    page.run(`window.cyclic = {}; window.cyclic.self = window.cyclic;`);
    startCall(page, 1, `window.rodavi.callHandler('sendToken', window.cyclic)`);
    await page.settle();
    expect(page.run('window.outcome1')).toMatchObject({ isError: true });
    expect(page.posted).toEqual([]);
  });

  it('keeps the nonce out of the page: no global, no member, no hook sees it', () => {
    const page = new FakePage({ origin: ORIGIN });
    // Hooks a page could set before the bridge exists, and swaps it could make afterwards.
    page.run(`
      window.seen = [];
      Object.prototype.toJSON = function () { window.seen.push(this); return this; };
    `);
    page.run(script);
    page.run(`
      JSON.stringify = function (value) { window.seen.push(value); return '{}'; };
      ReactNativeWebView.postMessage = function (text) { window.seen.push(text); };
      window.rodavi.callHandler('sendToken', { token: 'abc' });
    `);
    const found = page.run(`
      (function () {
        var texts = [];
        var visit = function (value, depth) {
          if (depth > 3 || value === null || value === undefined) return;
          if (typeof value === 'string') { texts.push(value); return; }
          if (typeof value === 'function') { texts.push(Function.prototype.toString.call(value)); }
          if (typeof value !== 'object' && typeof value !== 'function') return;
          Reflect.ownKeys(value).forEach(function (key) {
            texts.push(String(key));
            var d = Object.getOwnPropertyDescriptor(value, key);
            if (d && 'value' in d) visit(d.value, depth + 1);
          });
        };
        visit(window, 0);
        visit(window.seen, 0);
        return texts.filter(function (t) { return t.indexOf(${JSON.stringify(NONCE)}) >= 0; });
      })()
    `);
    expect(found).toEqual([]);
    expect(page.posted).toHaveLength(1);
    expect(JSON.parse(page.posted[0]!)).toMatchObject({ nonce: NONCE, name: 'sendToken' });
  });

  it('reads no nonce through what the page replaced before the script ran, and its calls still go out', () => {
    const page = new FakePage({ origin: ORIGIN });
    // The page's first inline script, run before the injection: it wraps everything a bridge might
    // use to write its message, each wrapper recording what it is given and what it gives.
    page.run(`
      window.seen = [];
      var keep = function (value) { try { window.seen.push(typeof value === 'string' ? value : JSON_ORIGINAL(value)); } catch (e) {} };
      var JSON_ORIGINAL = JSON.stringify;
      JSON.stringify = function (value) { var text = JSON_ORIGINAL.apply(JSON, arguments); keep(value); keep(text); return text; };
      var StringOriginal = String;
      String = function (value) { keep(value); return StringOriginal(value); };
      var join = Array.prototype.join;
      Array.prototype.join = function () { var text = join.apply(this, arguments); keep(text); return text; };
      var concat = String.prototype.concat;
      StringOriginal.prototype.concat = function () { var text = concat.apply(this, arguments); keep(text); return text; };
      var create = Object.create;
      Object.create = function (proto) { var made = create(proto); window.seen.push(made); return made; };
      var define = Object.defineProperty;
      Object.defineProperty = function (target, key, d) { window.seen.push(target, d); return define(target, key, d); };
      Object.prototype.toJSON = function () { window.seen.push(this); return this; };
      Array.prototype.toJSON = function () { window.seen.push(this); return this; };
      Symbol.prototype.toString = function () { keep('symbol'); return 'symbol'; };
    `);
    page.run(script);
    page.run(`window.rodavi.callHandler('sendToken', { token: 'abc', list: [1, 2] }, 'x');`);
    const seen = page.run(
      `JSON_ORIGINAL(window.seen.map(function (v) { try { return typeof v === 'string' ? v : JSON_ORIGINAL(v); } catch (e) { return ''; } }))`,
    );
    expect(seen).not.toContain(NONCE);
    expect(page.posted).toHaveLength(1);
    expect(JSON.parse(page.posted[0]!)).toMatchObject({
      nonce: NONCE,
      name: 'sendToken',
      args: [{ token: 'abc', list: [1, 2] }, 'x'],
    });
  });

  it('writes the message itself: a JSON.stringify the page wrapped to lie adds nothing to it but its own text', async () => {
    const page = new FakePage({ origin: ORIGIN });
    page.run(`JSON.stringify = function () { return { toString: function () { return '[]'; } }; };`);
    page.run(script);
    startCall(page, 1, `window.rodavi.callHandler('sendToken', {})`);
    await page.settle();
    expect(page.run('window.outcome1')).toEqual({
      isError: true,
      message: 'The call cannot be written as JSON',
    });
    expect(page.posted).toEqual([]);
  });

  describe('answers', () => {
    const tricky = `it's "quoted" \\ back\\slashed </script><script>alert(1)</script> \u2028\u2029 \ud800 lone, \udc00 lone, 😀 pair`;

    it.each([
      ['a result', { id: 1, ok: true, result: null }, { value: null }],
      ['a structured result', { id: 1, ok: true, result: { list: [1, 'a'] } }, { value: { list: [1, 'a'] } }],
      ['an error with awkward text', { id: 1, ok: false, error: tricky }, { isError: true, message: tricky }],
    ])('settles the call with %s, content intact', async (_, answer, outcome) => {
      const page = topPage();
      startCall(page, 1, `window.rodavi.callHandler('sendLinkCobrancaPix', {})`);
      const reply = replyScript(ORIGIN, REPLY_KEY, JSON.stringify({ ...answer, id: postedIds(page)[0] }));
      expect(reply).toMatch(/^[\x20-\x7e]*$/);
      expect(reply).not.toMatch(/<|>/);
      page.run(reply);
      await page.settle();
      expect(page.run('window.outcome1')).toEqual(outcome);
    });

    it('ignores answers with a wrong nonce, unknown ids and ids already answered', async () => {
      const page = topPage();
      startCall(page, 1, `window.rodavi.callHandler('a')`);
      startCall(page, 2, `window.rodavi.callHandler('b')`);
      const [one, two] = postedIds(page);
      const unknown = two! + 7;
      page.run(replyScript(ORIGIN, 'ffeeddccbbaa99887766554433221100', `{"id":${one},"ok":true,"result":1}`));
      // The nonce is the page's key for calls, not the view's for answers.
      page.run(replyScript(ORIGIN, NONCE, `{"id":${one},"ok":true,"result":1}`));
      page.run(replyScript(ORIGIN, REPLY_KEY, `{"id":${unknown},"ok":true,"result":1}`));
      page.run(replyScript(ORIGIN, REPLY_KEY, 'not json'));
      page.run(
        `window.rodavi._reply(${JSON.stringify(REPLY_KEY)}, '{"id":${two},"ok":true,"result":"forged"}');`,
      );
      page.run(replyScript(ORIGIN, REPLY_KEY, `{"id":${two},"ok":false,"error":"late"}`));
      await page.settle();
      expect(page.run('window.outcome1')).toBe('pending');
      expect(page.run('window.outcome2')).toEqual({ value: 'forged' });
    });

    it('does nothing on a page of another origin, even one that offers a look-alike bridge', () => {
      const page = new FakePage({ origin: 'https://evil.example.net' });
      page.run(`window.rodavi = { _reply: function (nonce) { window.stolen = nonce; } };`);
      page.run(replyScript(ORIGIN, REPLY_KEY, '{"id":1,"ok":true,"result":null}'));
      expect(page.run('window.stolen')).toBeUndefined();
    });
  });
});

describe('jsStringLiteral', () => {
  it.each([
    ['', '""'],
    ['plain text', '"plain text"'],
    ['"\\\'', '"\\"\\\\\\u0027"'],
    ['</script>', '"\\u003c/script\\u003e"'],
    ['a&b', '"a\\u0026b"'],
    ['\u2028\u2029\n\t\u0000\u007f', '"\\u2028\\u2029\\u000a\\u0009\\u0000\\u007f"'],
    ['\ud800x\udfff', '"\\ud800x\\udfff"'],
    ['ção😀', '"\\u00e7\\u00e3o\\ud83d\\ude00"'],
  ])('writes %j as %s', (text, literal) => {
    expect(jsStringLiteral(text)).toBe(literal);
    expect(new FakePage({ origin: ORIGIN }).run(jsStringLiteral(text))).toBe(text);
  });
});
