import type { JsonValue } from '../json';
import { PlatformFailure } from '../platform/failures';
import { FakePage } from '../../testing/fakes/fakePage';
import { MAX_ERROR_LENGTH } from './calls';
import { BridgeHost, makeNonce, originOf } from './host';
import { bridgeScript, REPLY_FUNCTION, replyScript } from './script';

const ORIGIN = 'https://app.example.com';
const NONCE = '0123456789abcdef0123456789abcdef';
const REPLY_KEY = 'fedcba9876543210fedcba9876543210';

/** A host whose answers are decoded from the reply scripts a script-only view would run, without a page. */
function hostWithAnswers() {
  const scripts: string[] = [];
  const host = new BridgeHost({
    origin: ORIGIN,
    nonce: NONCE,
    replyKey: REPLY_KEY,
    reply: (origin, key, answer) => scripts.push(replyScript(origin, key, answer)),
    reload: () => scripts.push('reload'),
  });
  // Each answer is the last string literal of the reply script: run it to read it back.
  const answers = () =>
    scripts.map((script) => {
      const literals = script.match(/"(?:[^"\\]|\\.)*"/g) ?? [];
      return JSON.parse(JSON.parse(literals[literals.length - 1]!) as string) as unknown;
    });
  return { host, scripts, answers };
}

function call(fields: Record<string, unknown>): string {
  return JSON.stringify({ nonce: NONCE, id: 1, name: 'sendToken', args: [], ...fields });
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('BridgeHost.receive', () => {
  it.each([
    ['another origin', call({}), 'https://evil.example.net'],
    ['the same host over http', call({}), 'http://app.example.com'],
    ['an opaque origin', call({}), 'null'],
    ['an unreadable origin', call({}), ':::'],
    ['text that is not JSON', '{"nonce":', ORIGIN],
    ['JSON that is not an object', `["${NONCE}", 1, "sendToken", []]`, ORIGIN],
    ['no nonce', JSON.stringify({ id: 1, name: 'sendToken', args: [] }), ORIGIN],
    ['a wrong nonce', call({ nonce: 'fedcba9876543210fedcba9876543210' }), ORIGIN],
    ['a nonce of another type', call({ nonce: 1 }), ORIGIN],
    ['no id', JSON.stringify({ nonce: NONCE, name: 'sendToken', args: [] }), ORIGIN],
    ['a real id', call({ id: 1.5 }), ORIGIN],
    ['a negative id', call({ id: -1 }), ORIGIN],
    ['a text id', call({ id: '1' }), ORIGIN],
  ])('drops a message from %s without running anything', async (_, data, sender) => {
    const { host, scripts } = hostWithAnswers();
    const handler = jest.fn(async () => null);
    host.registerHandler('sendToken', handler);
    host.receive(data, sender);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });

  it('refuses a frame inside the page where the view says which frame posted, nonce and origin right', async () => {
    const { host, answers } = hostWithAnswers();
    const handler = jest.fn(async () => null);
    host.registerHandler('sendToken', handler);
    host.receive(call({ id: 1 }), ORIGIN, false);
    host.receive(call({ id: 2 }), `${ORIGIN}/frame.html`, false);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    // The top frame, and a view that cannot tell (react-native-webview), are answered.
    host.receive(call({ id: 3 }), ORIGIN, true);
    host.receive(call({ id: 4 }), ORIGIN);
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(answers().map((answer) => (answer as { id: number }).id)).toEqual([3, 4]);
  });

  it('hands each answer back with the reply key, never with the nonce', async () => {
    const { host, scripts } = hostWithAnswers();
    host.receive(call({ id: 1 }), ORIGIN);
    await settle();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain(JSON.stringify(REPLY_KEY));
    expect(scripts[0]).not.toContain(NONCE);
  });

  it('accepts the trusted origin however the sender writes it', async () => {
    const { host, answers } = hostWithAnswers();
    host.receive(call({ id: 1 }), 'https://app.example.com');
    host.receive(call({ id: 2 }), 'HTTPS://App.Example.com:443/');
    host.receive(call({ id: 3 }), 'https://app.example.com/some/page?x=1');
    // A page address as the browser writes it may hold characters that RFC 3986 leaves out.
    host.receive(call({ id: 4 }), 'https://app.example.com/orders?status=a|b&f={"x":1}#/list^top');
    await settle();
    expect(answers().map((answer) => (answer as { id: number }).id)).toEqual([1, 2, 3, 4]);
  });

  it('hands the handler the arguments as JSON values, integers apart from reals and members in order', async () => {
    const { host } = hostWithAnswers();
    const seen: (readonly JsonValue[])[] = [];
    host.registerHandler('sendToken', async (args) => {
      seen.push(args);
      return null;
    });
    host.receive(
      `{"nonce":"${NONCE}","id":4,"name":"sendToken","args":[{"b":1,"a":1.0,"9":9007199254740993},null,"x"]}`,
      ORIGIN,
    );
    await settle();
    expect(seen).toEqual([
      [
        new Map<string, JsonValue>([
          ['b', 1n],
          ['a', 1],
          ['9', 9007199254740993n],
        ]),
        null,
        'x',
      ],
    ]);
    expect([...(seen[0]![0] as Map<string, JsonValue>).keys()]).toEqual(['b', 'a', '9']);
  });

  it.each<[string, string, (() => Promise<JsonValue>) | undefined, unknown]>([
    ['a result', 'sendToken', async () => null, { id: 1, ok: true, result: null }],
    [
      'a structured result',
      'sendToken',
      async () => new Map([['n', 2n]]),
      { id: 1, ok: true, result: { n: 2 } },
    ],
    ['no handler', 'sendSomethingElse', undefined, { id: 1, ok: true, result: null }],
    [
      'a failure',
      'sendToken',
      async () => {
        throw new Error('Could not launch pix://x');
      },
      { id: 1, ok: false, error: 'Could not launch pix://x' },
    ],
    [
      'a platform failure',
      'sendToken',
      async () => {
        throw new PlatformFailure('E_DEVICE');
      },
      { id: 1, ok: false, error: 'E_DEVICE' },
    ],
    [
      'a failure without a message',
      'sendToken',
      async () => {
        throw new Error('');
      },
      { id: 1, ok: false, error: 'The handler "sendToken" failed' },
    ],
    [
      'a thrown non-error',
      'sendToken',
      () => {
        throw undefined;
      },
      { id: 1, ok: false, error: 'The handler "sendToken" failed' },
    ],
    [
      'a result JSON cannot hold',
      'sendToken',
      async () => undefined as unknown as JsonValue,
      { id: 1, ok: false, error: 'The handler gave a result that cannot be written as JSON' },
    ],
  ])('answers a call with %s', async (_, name, handler, answer) => {
    const { host, answers } = hostWithAnswers();
    if (handler) host.registerHandler('sendToken', handler);
    host.receive(call({ name }), ORIGIN);
    await settle();
    expect(answers()).toEqual([answer]);
  });

  it.each([
    ['a name that is not a text', call({ name: 5 }), 'Malformed bridge call: the handler name is not a text'],
    [
      'no name',
      JSON.stringify({ nonce: NONCE, id: 1, args: [] }),
      'Malformed bridge call: the handler name is not a text',
    ],
    [
      'arguments that are not a list',
      call({ args: { a: 1 } }),
      'Malformed bridge call: the arguments are not a list',
    ],
    [
      'no arguments',
      JSON.stringify({ nonce: NONCE, id: 1, name: 'sendToken' }),
      'Malformed bridge call: the arguments are not a list',
    ],
    [
      'a name that is a list nested too deep to read',
      `{"nonce":"${NONCE}","id":1,"name":${'['.repeat(600)}${']'.repeat(600)},"args":[]}`,
      'Malformed bridge call: the handler name is not a text',
    ],
    [
      'arguments nested deeper than 512 levels',
      call({ args: [JSON.parse('['.repeat(512) + ']'.repeat(512))] }),
      'Malformed bridge call: the arguments nest lists and objects deeper than 512 levels',
    ],
    [
      'arguments nested a million levels deep',
      `{"nonce":"${NONCE}","id":1,"name":"sendToken","args":${'['.repeat(1e6)}${']'.repeat(1e6)}}`,
      'Malformed bridge call: the arguments nest lists and objects deeper than 512 levels',
    ],
  ])('answers a malformed call with %s with an error', async (_, data, error) => {
    const { host, answers } = hostWithAnswers();
    const handler = jest.fn(async () => null);
    host.registerHandler('sendToken', handler);
    host.receive(data, ORIGIN);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(answers()).toEqual([{ id: 1, ok: false, error }]);
  });

  it('answers a call whose arguments are not JSON, naming why, without running the handler', async () => {
    const { host, answers } = hostWithAnswers();
    const handler = jest.fn(async () => null);
    host.registerHandler('sendToken', handler);
    host.receive(`{"nonce":"${NONCE}","id":1,"name":"sendToken","args":[1,]}`, ORIGIN);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    const [answer] = answers() as { id: number; ok: boolean; error: string }[];
    expect(answer).toMatchObject({ id: 1, ok: false });
    expect(answer!.error).toMatch(/^Malformed bridge call: the arguments cannot be read \(.+\)$/);
  });

  it('runs a call whose arguments nest exactly 512 levels', async () => {
    const { host, answers } = hostWithAnswers();
    const seen: number[] = [];
    host.registerHandler('sendToken', async (args) => {
      let depth = 1;
      for (let value: JsonValue | undefined = args[0]; Array.isArray(value); value = value[0]) depth++;
      seen.push(depth);
      return null;
    });
    host.receive(call({ args: [JSON.parse('['.repeat(511) + ']'.repeat(511))] }), ORIGIN);
    await settle();
    expect(seen).toEqual([512]);
    expect(answers()).toEqual([{ id: 1, ok: true, result: null }]);
  });

  it.each([
    ['plain letters', 'a'.repeat(10_000), 'a'.repeat(MAX_ERROR_LENGTH - 1) + '\u2026'],
    [
      'a character of two halves at the cut',
      'a'.repeat(MAX_ERROR_LENGTH - 2) + '😀'.repeat(10),
      'a'.repeat(MAX_ERROR_LENGTH - 2) + '\u2026',
    ],
    ['a message just short enough', 'b'.repeat(MAX_ERROR_LENGTH), 'b'.repeat(MAX_ERROR_LENGTH)],
  ])('cuts a long failure message (%s) before it goes back to the page', async (_, message, error) => {
    const { host, answers } = hostWithAnswers();
    host.registerHandler('sendToken', async () => {
      throw new Error(message);
    });
    host.receive(call({}), ORIGIN);
    await settle();
    expect(answers()).toEqual([{ id: 1, ok: false, error }]);
  });

  it('runs the handler registered last under a name, and reloads through the view', async () => {
    const { host, scripts, answers } = hostWithAnswers();
    host.registerHandler('sendToken', async () => 'first');
    host.registerHandler('sendToken', async () => 'second');
    host.receive(call({}), ORIGIN);
    await settle();
    expect(answers()).toEqual([{ id: 1, ok: true, result: 'second' }]);
    host.reloadPage();
    expect(scripts[scripts.length - 1]).toBe('reload');
  });

  it('keeps answering when the view cannot run the answer script', async () => {
    const reply = jest.fn(() => {
      throw new Error('view gone');
    });
    const host = new BridgeHost({
      origin: ORIGIN,
      nonce: NONCE,
      replyKey: REPLY_KEY,
      reply,
      reload: () => {},
    });
    host.receive(call({ id: 1 }), ORIGIN);
    host.receive(call({ id: 2 }), ORIGIN);
    await settle();
    expect(reply).toHaveBeenCalledTimes(2);
  });

  it('accepts nothing when its own origin cannot be read', async () => {
    const reply = jest.fn();
    const host = new BridgeHost({
      origin: 'not an address',
      nonce: NONCE,
      replyKey: REPLY_KEY,
      reply,
      reload: () => {},
    });
    host.receive(call({}), 'not an address');
    await settle();
    expect(reply).not.toHaveBeenCalled();
  });
});

type Reply = (origin: string, key: string, answer: string) => void;

describe('extra bridge origins', () => {
  const LOGIN = 'https://login.example.com';

  it('gives pages of a listed origin the bridge and answers them there; an unlisted origin gets neither', async () => {
    const pages = new Map(
      [ORIGIN, LOGIN, 'https://evil.example.net'].map((origin) => [origin, new FakePage({ origin })]),
    );
    const replies: string[] = [];
    const host = new BridgeHost({
      origin: ORIGIN,
      extraOrigins: [LOGIN],
      nonce: NONCE,
      replyKey: REPLY_KEY,
      reply: (origin, key, answer) => {
        replies.push(origin);
        // Each page runs the answer as a view would; the script itself checks the page's origin.
        for (const page of pages.values()) page.run(replyScript(origin, key, answer));
      },
      reload: () => {},
    });
    host.registerHandler('echo', async (args) => args[0] ?? null);
    for (const [origin, page] of pages) {
      page.run(bridgeScript({ origin: ORIGIN, extraOrigins: [LOGIN], nonce: NONCE, replyKey: REPLY_KEY }));
      page.run(
        `window.result = window.rodavi ? window.rodavi.callHandler('echo', ${JSON.stringify(origin)}) : 'none';`,
      );
    }
    expect(pages.get('https://evil.example.net')!.run('window.result')).toBe('none');
    // What the unlisted page would post, forged with the nonce: refused at the host.
    host.receive(call({ name: 'echo', args: ['forged'] }), 'https://evil.example.net');
    for (const [origin, page] of pages) for (const text of page.posted.splice(0)) host.receive(text, origin);
    await settle();
    expect(replies).toEqual([ORIGIN, LOGIN]);
    for (const origin of [ORIGIN, LOGIN]) {
      await pages.get(origin)!.settle();
      await expect(pages.get(origin)!.run('window.result')).resolves.toBe(origin);
    }
  });
});

describe.each([
  ['the reply script', false],
  ['the reply function called with arguments', true],
])('a call from the page to the host and back, answered by %s', (_, byFunction) => {
  const tricky = `"quotes" 'single' \\ back\\slash </script><!-- \u2028\u2029 \ud800 lone 😀`;

  function connected() {
    const page = new FakePage({ origin: ORIGIN });
    const host = new BridgeHost({
      origin: ORIGIN,
      nonce: NONCE,
      replyKey: REPLY_KEY,
      reply: byFunction
        ? (page.run(`(${REPLY_FUNCTION})`) as Reply)
        : (origin, key, answer) => page.run(replyScript(origin, key, answer)),
      reload: () => {},
    });
    page.run(bridgeScript({ origin: ORIGIN, nonce: NONCE, replyKey: REPLY_KEY }));
    const deliver = () => {
      for (const text of page.posted.splice(0)) host.receive(text, ORIGIN);
    };
    return { page, host, deliver };
  }

  it('resolves with the result and rejects with the failure message, awkward text intact', async () => {
    const { page, host, deliver } = connected();
    const received: (readonly JsonValue[])[] = [];
    host.registerHandler('echo', async (args) => {
      received.push(args);
      return args[0] ?? null;
    });
    host.registerHandler('fail', async (args) => {
      throw new Error(String(args[0]));
    });
    page.run(`
      window.results = [];
      const record = (slot, p) => p.then(
        (value) => { window.results[slot] = { value }; },
        (error) => { window.results[slot] = { isError: error instanceof Error, message: error.message }; },
      );
      record(0, window.rodavi.callHandler('echo', ${JSON.stringify(tricky)}));
      record(1, window.rodavi.callHandler('fail', ${JSON.stringify(tricky)}));
      record(2, window.rodavi.callHandler('missing', 1, 2));
    `);
    deliver();
    await settle();
    await page.settle();
    expect(received).toEqual([[tricky]]);
    expect(page.run('window.results')).toEqual([
      { value: tricky },
      { isError: true, message: tricky },
      { value: null },
    ]);
  });

  it('settles every call the page can send: one nested deeper than the reader goes is refused, the next one runs', async () => {
    const { page, host, deliver } = connected();
    const ran: string[] = [];
    host.registerHandler('sendToken', async (args) => {
      ran.push(typeof args[0]);
      return null;
    });
    page.run(`
      window.results = [];
      const record = (slot, p) => p.then(
        (value) => { window.results[slot] = { value }; },
        (error) => { window.results[slot] = { message: error.message }; },
      );
      let deep = [];
      for (let i = 0; i < 600; i++) deep = [deep];
      record(0, window.rodavi.callHandler('sendToken', deep));
      record(1, window.rodavi.callHandler('sendToken', { token: 'x' }));
    `);
    deliver();
    await settle();
    await page.settle();
    expect(page.run('window.results')).toEqual([
      { message: 'Malformed bridge call: the arguments nest lists and objects deeper than 512 levels' },
      { value: null },
    ]);
    expect(ran).toEqual(['object']);
  });
});

describe('nonces and origins', () => {
  it('writes at least 16 random bytes as hex and refuses fewer', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(makeNonce(bytes)).toBe('00112233445566778899aabbccddeeff');
    expect(makeNonce(new Uint8Array(32))).toHaveLength(64);
    expect(() => makeNonce(new Uint8Array(15))).toThrow('at least 16 random bytes');
  });

  it.each([
    ['https://App.Example.com/path?q#f', 'https://app.example.com'],
    ['https://app.example.com:443', 'https://app.example.com'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['https://app.example.com/a b?q=a|b#{x}', 'https://app.example.com'],
    ['https://app.example.com@evil.example.net/x|y', 'https://evil.example.net'],
    ['https://evil.example.net\\@app.example.com/', null],
    ['https://app.exa mple.com/', null],
    ['about:blank', null],
    ['null', null],
  ])('reads the origin of %s as %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
