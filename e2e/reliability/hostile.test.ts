/*
 * Sends malformed, oversized and oddly typed calls from the web page through the bridge to the
 * host, and checks that each one settles as its case in a table says. The table holds calls as
 * JavaScript text; tryCase runs one of them in the page, then compares the result, the host's
 * answer count and the message bars with the case, and returns problems instead of throwing. The
 * cases share one launched app and run strictly one after another, because answers and bars are
 * attributed by difference from a reading taken just before the call. Separate tests cover a frame
 * posting with a stolen nonce, a blob: document, and links too long for a parser that recurses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseAddress } from '../../src/api';
import { bridgeReady, launch, requestsTo, type Run } from '../harness';
import { countAnswers, eventually, fixed, nodeFigures, pageHeapMiB, printFigures } from './measure';
import { barsAsked, driverLogin } from './scenario';

/**
 * Pasted into the call texts as a number, so the page builds the big strings itself and the text
 * handed to evaluate stays short. It counts characters, not bytes: 10 * MB of "ç" is 10,485,760
 * characters but twice as many bytes in UTF-8.
 */
const MB = 1024 * 1024;
/**
 * Compared with === in tryCase, so a change of one character in the host's message fails every
 * depth case that uses it.
 */
const MALFORMED_DEPTH = 'Malformed bridge call: the arguments nest lists and objects deeper than 512 levels';
const NAME_NOT_TEXT = 'Malformed bridge call: the handler name is not a text';

/** What a hostile call comes back with. */
type Outcome =
  /** The host answered: the call resolved with this value. */
  | { readonly value: null }
  /** The host answered: the call was rejected with a message that matches. */
  | { readonly error: string | RegExp }
  /** The page's own JSON.stringify refused the arguments: rejected at once, nothing sent. */
  | { readonly inPage: RegExp };

/**
 * One row of the table. The call is kept as text because it must be compiled inside the page,
 * where cyclic objects, symbols, functions and BigInts can be made without first crossing from
 * Node.
 */
interface Case {
  /**
   * Prefixes the report line and every problem of the case, so it has to tell the case apart from
   * its neighbours when read alone.
   */
  readonly what: string;
  /** The body of a function of the bridge `r` (and `nest(k)`, `login`) that makes the call. */
  readonly call: string;
  /**
   * Told apart by which key is present, not by a tag: tryCase tests for inPage first, then for
   * value and error.
   */
  readonly outcome: Outcome;
  /** The message bar the call asks for, if any. */
  readonly bar?: { readonly kind: string; readonly text: string | RegExp };
  /** Only with the address parser that works in constant stack (another change). */
  readonly needsLongAddresses?: boolean;
}

/**
 * JSON text is also a valid JavaScript expression, so it is pasted unquoted, both straight into
 * some calls and as the second argument of RUN_IN_PAGE. Calls that write `...login` read that
 * second argument, not this constant.
 */
const login = JSON.stringify(driverLogin());

/**
 * Cases run in this order against one app, so an earlier call can affect a later one. The depth
 * cases count every container around nest(k): for nest(510) the argument list is level 1, the
 * object level 2 and the nested lists levels 3 to 512, which still passes; nest(511) ends at level
 * 513 and is refused. A call with its own `return` is used as a whole function body, while the
 * others get `return ` put in front.
 */
const CASES: readonly Case[] = [
  // Depth: the reader stops at 512 levels; every deeper call is still answered.
  {
    what: 'arguments 512 levels deep (the most the reader takes)',
    call: 'r.callHandler("sendGeolocationBuscar", { origemGeoloc: nest(510) })',
    outcome: { error: 'origemGeoloc is not "latitude,longitude"' },
  },
  {
    what: 'arguments 513 levels deep',
    call: 'r.callHandler("sendGeolocationBuscar", { origemGeoloc: nest(511) })',
    outcome: { error: MALFORMED_DEPTH },
  },
  {
    what: 'arguments 1,000 levels deep',
    call: 'r.callHandler("sendToken", nest(1000))',
    outcome: { error: MALFORMED_DEPTH },
  },
  // Chromium's JSON.stringify writes plain lists of any depth (the bridge hands it the arguments
  // alone); the host reads the depth before the arguments and answers.
  {
    what: 'arguments 5,000 levels deep',
    call: 'r.callHandler("sendToken", nest(5000))',
    outcome: { error: MALFORMED_DEPTH },
  },
  {
    what: 'arguments 1,000,000 levels deep',
    call: 'r.callHandler("sendToken", nest(1000000))',
    outcome: { error: MALFORMED_DEPTH },
  },
  {
    what: 'a name nested 1,000 levels deep',
    call: 'r.callHandler(nest(1000), {})',
    outcome: { error: NAME_NOT_TEXT },
  },
  // Sizes, up to 10 MB.
  {
    what: 'a 1 MB Pix link',
    call: `r.callHandler("sendLinkCobrancaPix", { linkpix: "https://pix.example.com/" + "a".repeat(${MB}) })`,
    outcome: { value: null },
  },
  {
    what: 'a 10 MB Pix link',
    call: `r.callHandler("sendLinkCobrancaPix", { linkpix: "https://pix.example.com/" + "a".repeat(${10 * MB}) })`,
    outcome: { value: null },
    needsLongAddresses: true,
  },
  {
    what: 'an unreadable 10 MB Pix link outside ASCII, quoted back cut short',
    call: `r.callHandler("sendLinkCobrancaPix", { linkpix: "https://pix.example.com/ " + "ç".repeat(${10 * MB}) })`,
    // The address parser quotes at most the start of a long address.
    outcome: { error: /^not an address [^]{0,400}ç[^]{0,400}$/ },
  },
  {
    what: 'a 10 MB handler name',
    call: `r.callHandler("send" + "x".repeat(${10 * MB}), {})`,
    outcome: { value: null },
  },
  {
    what: 'a 10 MB coordinates text',
    call: `r.callHandler("sendGeolocationEntregar", { destinoGeoloc: "-23.56,-46.65," + " ".repeat(${10 * MB}) })`,
    outcome: { value: null },
  },
  {
    what: 'a 10 MB user description (the server takes 1 MiB bodies)',
    call: `r.callHandler("sendToken", { ...login, typedescription: "d".repeat(${10 * MB}) })`,
    outcome: { value: null },
    bar: {
      kind: 'error',
      text: 'O Dispositivo não foi validado. Recomendamos que faça login novamente. Código: 413',
    },
  },
  {
    what: '10,000 arguments',
    call: 'r.callHandler("sendGeolocationBuscar", { origemGeoloc: "-23.55,-46.63" }, ...Array(9999).fill({}))',
    outcome: { value: null },
  },
  // What JSON cannot write.
  {
    what: 'an object that holds itself',
    call: 'const a = { token: "x" }; a.self = a; return r.callHandler("sendToken", a)',
    outcome: { inPage: /circular/i },
  },
  {
    what: 'a list that holds itself',
    call: 'const a = []; a.push(a); return r.callHandler("sendToken", a)',
    outcome: { inPage: /circular/i },
  },
  {
    what: 'a BigInt argument',
    call: 'r.callHandler("sendToken", { id: 10n })',
    outcome: { inPage: /BigInt/ },
  },
  {
    what: 'a toJSON that throws',
    call: 'r.callHandler("sendToken", { toJSON() { throw new Error("no JSON here"); } })',
    outcome: { inPage: /no JSON here/ },
  },
  // Names that are not texts.
  ...(
    [
      ['a number', '5'],
      ['null', 'null'],
      ['an object', '{}'],
      ['a list of a name', '["sendToken"]'],
      ['undefined', 'undefined'],
      ['a symbol', 'Symbol("sendToken")'],
      ['a function', '() => "sendToken"'],
    ] as const
  ).map(([what, name]): Case => ({
    what: `a name that is ${what}`,
    call: `r.callHandler(${name}, ${login})`,
    outcome: { error: NAME_NOT_TEXT },
  })),
  { what: 'a BigInt name', call: 'r.callHandler(5n, {})', outcome: { inPage: /BigInt/ } },
  // Arguments that are not objects.
  ...(
    [
      ['sendToken', '"token"'],
      ['sendToken', 'null'],
      ['sendToken', '7'],
      ['sendToken', '[]'],
      ['sendToken', 'undefined'],
      ['sendGeolocationBuscar', '"-23.55,-46.63"'],
      ['sendGeolocationEntregar', 'true'],
      ['sendLinkCobrancaPix', '42'],
    ] as const
  ).map(([name, argument]): Case => ({
    what: `${name} with ${argument} as its argument`,
    call: `r.callHandler("${name}", ${argument})`,
    outcome: { error: /not an object/ },
  })),
  ...['sendToken', 'sendGeolocationBuscar', 'sendGeolocationEntregar', 'sendLinkCobrancaPix'].map(
    (name): Case => ({
      what: `${name} without arguments`,
      call: `r.callHandler("${name}")`,
      outcome: { value: null },
    }),
  ),
  // Lone surrogates, </script>, U+2028 and friends.
  { what: 'a lone surrogate as the name', call: 'r.callHandler("\\ud800")', outcome: { value: null } },
  {
    what: 'a name that closes the script',
    call: 'r.callHandler("</script><script>alert(1)</script>\\u2028\\u2029")',
    outcome: { value: null },
  },
  {
    what: 'lone surrogates in the coordinates',
    call: 'r.callHandler("sendGeolocationBuscar", { origemGeoloc: "\\ud800,\\udc00" })',
    outcome: { value: null },
  },
  {
    what: 'a lone surrogate, </script> and U+2028 in the user description',
    call: `r.callHandler("sendToken", { ...login, typedescription: "a\\ud800</script>\\u2028b" })`,
    outcome: { value: null },
    bar: { kind: 'success', text: 'Dispositivo Autorizado.' },
  },
  {
    what: 'a Pix link that closes the script',
    call: 'r.callHandler("sendLinkCobrancaPix", { linkpix: "</script>\\u2028<!--" })',
    outcome: { error: /<\/script>\u2028<!--/ },
  },
  {
    what: 'a token with a line break',
    call: 'r.callHandler("sendToken", { ...login, token: "abc\\r\\nX-Forged: 1" })',
    outcome: { error: 'the access token holds control characters; it cannot travel in a header' },
  },
  {
    what: 'a token with U+2028, which no header can carry',
    call: 'r.callHandler("sendToken", { ...login, token: "abc\\u2028def" })',
    outcome: { error: /header|Authorization/i },
  },
  {
    what: 'a first argument with __proto__ and constructor members',
    call: 'r.callHandler("sendToken", JSON.parse(\'{"__proto__":{"token":"polluted"},"constructor":{"prototype":{"x":1}}}\'))',
    outcome: { value: null },
    bar: { kind: 'success', text: 'Dispositivo Autorizado.' },
  },
];

/**
 * Runs one case's call in the page and tells how it settled. Written as page script text: functions
 * handed to the page must not pass through the compiler of the tests, which adds helpers the page
 * does not have.
 */
const RUN_IN_PAGE = `async (call, login) => {
  const nest = function (levels) {
    let value = [];
    for (let i = 1; i < levels; i++) value = [value];
    return value;
  };
  const make = new Function('r', 'nest', 'login', call.includes('return') ? call : 'return ' + call);
  let sent = true;
  try {
    const promise = make(window.rodavi, nest, login);
    const answer = await Promise.race([
      promise.then((value) => ({ value }), (error) => ({ error: String(error && error.message) })),
      new Promise((resolve) => setTimeout(() => resolve({ unsettled: true }), 60000)),
    ]);
    return { sent, answer };
  } catch (error) {
    sent = false;
    return { sent, answer: { error: String(error && error.message) } };
  }
}`;

/**
 * What one case leaves behind. Keeping the failures as data lets the loop go on to the remaining
 * cases and report them all together.
 */
interface CaseResult {
  /**
   * Goes into the printed figures whether the case passed or not.
   */
  readonly line: string;
  /**
   * Empty when the case came out as expected; a single case can add several entries, for instance
   * a wrong answer count and a wrong error.
   */
  readonly problems: readonly string[];
}

/** Makes one hostile call from the page and checks it against its case. */
async function tryCase(run: Run, answers: ReturnType<typeof countAnswers>, item: Case): Promise<CaseResult> {
  const { what, call, outcome, bar } = item;
  // The counter runs for the whole test, so the answers to this call are the later total minus
  // this reading. Two cases running at once would count each other's answers.
  const answeredBefore = answers.total();
  // Must be taken before the call: bars recorded earlier belong to other cases, and a mark taken
  // afterwards could miss this one's.
  const from = run.timeline.mark();
  const started = Date.now();
  // The evaluated text is a function expression called at once. The call goes through
  // JSON.stringify to become a string literal, which keeps its quotes and backslashes intact until
  // the page compiles it with new Function.
  const settled = (await run.sim.view.page.evaluate(
    `(${RUN_IN_PAGE})(${JSON.stringify(call)}, ${login})`,
  )) as {
    sent: boolean;
    /**
     * One of the three keys is set: value or error when the promise settles, error as well when
     * the call throws at once, and unsettled when 60 seconds pass first.
     */
    answer: { value?: unknown; error?: string; unsettled?: boolean };
  };
  // Includes building the arguments in the page and the trip to and from it, not just the host's
  // work, so the 10 MB cases carry that cost too.
  const ms = Date.now() - started;
  const answer = settled.answer;
  // Read after the page has its result. A call that was answered twice by then shows as 2, even
  // though a promise settles only once and the page could not notice.
  const answered = answers.total() - answeredBefore;
  // Cuts an error to 90 characters, since some messages quote part of a very long input and this
  // text ends up in the report and in every problem.
  let shown = answer.unsettled
    ? 'never settled'
    : 'error' in answer
      ? `rejected: ${answer.error!.slice(0, 90)}`
      : `resolved ${JSON.stringify(answer.value)}`;
  // \s also matches line breaks and U+2028, which some cases put into their messages; without this
  // one result could spread over several report lines.
  shown = shown.replace(/\s+/g, ' ');
  const where = 'inPage' in outcome ? 'in the page' : `${answered} answer`;

  // Failures are gathered rather than asserted here, so one bad case does not hide the outcome of
  // those after it.
  const problems: string[] = [];
  if (answer.unsettled) problems.push('the call never settled');
  // For arguments that JSON.stringify refuses, the error must come from the page itself. Any host
  // answer here would mean that something was posted after all.
  if ('inPage' in outcome) {
    if (answered !== 0) problems.push(`the host answered ${answered} times a call the page never sent`);
    // A call that resolved or never settled has no error key, so the first half catches it before
    // the pattern is tested against a missing text.
    if (!('error' in answer) || !outcome.inPage.test(answer.error!)) {
      problems.push(`expected a rejection in the page matching ${outcome.inPage}`);
    }
  } else {
    // Applies to rejections as well as to results: a refused call is still answered exactly once.
    if (answered !== 1) problems.push(`answered ${answered} times, not once`);
    // Only a strict null passes; undefined or any other value counts as a problem.
    if ('value' in outcome && (!('value' in answer) || answer.value !== null)) {
      problems.push('expected the call to resolve with null');
    }
    if ('error' in outcome) {
      // A string must equal the whole message, while a pattern may match any part of it. The
      // patterns in the table have no g flag, so test() keeps no position from one use to the
      // next.
      const matches =
        'error' in answer &&
        (typeof outcome.error === 'string'
          ? answer.error === outcome.error
          : outcome.error.test(answer.error!));
      if (!matches) problems.push(`expected the error ${String(outcome.error)}`);
    }
  }
  if (bar) {
    // The bar may be recorded after the call has settled, so it is waited for. A failed wait is
    // swallowed on purpose: the check below then finds no bar and reports that as a problem of
    // this case, instead of ending the whole run.
    await run.until(`the bar of ${what}`, (entry) => entry.kind === 'bar', from, 5000).catch(() => undefined);
    const asked = barsAsked(run.timeline.entries(), from);
    // Exactly one bar is allowed, so a right bar followed by a second one fails too. The length is
    // tested first, which is what makes reading asked[0] valid.
    const matches =
      asked.length === 1 &&
      asked[0]!.kind === bar.kind &&
      (typeof bar.text === 'string' ? asked[0]!.text === bar.text : bar.text.test(asked[0]!.text));
    if (!matches) problems.push(`expected one ${bar.kind} bar, got ${JSON.stringify(asked)}`);
  } else if (barsAsked(run.timeline.entries(), from).length > 0) {
    // A case without a bar entry expects silence: a call that is refused or quietly accepted must
    // not show the user anything.
    problems.push('a bar was shown');
  }
  return {
    line: `${what}: ${shown} (${where}, ${ms} ms)`,
    problems: problems.map((problem) => `${what}: ${problem} (${shown})`),
  };
}

/** Whether the client reads a 10 MB address; it did not while its parser recursed along the path. */
function readsLongAddresses(): boolean {
  // Any throw counts as no, including the RangeError that a parser recursing once per character
  // would raise when the stack runs out.
  try {
    // Builds the same address as the 10 MB Pix link case, so the answer holds for exactly the
    // input that depends on it.
    parseAddress(`https://pix.example.com/${'a'.repeat(10 * MB)}`);
    return true;
  } catch {
    return false;
  }
}

describe('bad input: hostile calls from the page', () => {
  it('answers each hostile call once with its documented result, and the bridge works after all of them', async () => {
    // One app serves all the cases, so damage that builds up over many calls shows in the checks
    // after the loop, which a fresh launch per case would hide.
    const run = await launch();
    try {
      await bridgeReady(run);
      const page = run.sim.view.page;
      // Attached before the first case; tryCase only ever looks at differences, so the one counter
      // can be passed to each of them.
      const answers = countAnswers(run.sim.view.host);
      // Both baselines are taken with the bridge ready but before any case, so start-up memory is
      // not charged to the calls.
      const nodeBefore = await nodeFigures();
      const pageBefore = await pageHeapMiB(page);
      const lines: string[] = [];
      const problems: string[] = [];
      // The long-address cases are left to the last test, which can be marked as still to do
      // without weakening this one.
      const cases = CASES.filter((item) => !item.needsLongAddresses);
      // Awaited one at a time. Running them together would break the answer differences and mix up
      // whose bar is whose.
      for (const item of cases) {
        const result = await tryCase(run, answers, item);
        lines.push(result.line);
        problems.push(...result.problems);
      }

      // After all of them the bridge works as before.
      const from = run.timeline.mark();
      // Promise.all keeps the order of the calls, not of their settling, and rejects if either
      // fails, so [null, null] means both went through.
      const normal = await page.evaluate(
        `Promise.all([
          window.rodavi.callHandler('sendGeolocationBuscar', { origemGeoloc: '-23.5505,-46.6333' }),
          window.rodavi.callHandler('sendToken', ${login}),
        ])`,
      );
      assert.deepEqual(normal, [null, null]);
      const directions = await run.until('the directions', (entry) => entry.kind === 'directions', from);
      assert.deepEqual([directions.data.latitude, directions.data.longitude], [-23.5505, -46.6333]);
      await run.until('the success bar', (entry) => entry.kind === 'bar', from);
      // The wait above is content with one bar; this also fails when a second one turned up after
      // the mark.
      assert.deepEqual(
        barsAsked(run.timeline.entries(), from).map((bar) => bar.text),
        ['Dispositivo Autorizado.'],
      );
      // The description with </script>, U+2028 and a lone surrogate reached the server as written.
      const bodies = requestsTo(run.server, 'mobileSaveHash').map((request) =>
        Buffer.from(request.body).toString('utf8'),
      );
      assert.ok(
        bodies.some((body) => body.includes('"mha_descricaousuario":"a\\ud800</script>\u2028b"')),
        'the awkward description as written',
      );

      // What is left once the simulator's own records (its timeline, the server's requests) go.
      run.timeline.forget();
      run.server.clearReceived();
      const nodeAfter = await nodeFigures();
      const pageAfter = await pageHeapMiB(page);
      lines.push(
        `${cases.length} hostile calls, ${cases.length - problems.length} as documented; ` +
          'the bridge works after all of them',
        `Node heap after collection ${fixed(nodeBefore.heapMiB)} → ${fixed(nodeAfter.heapMiB)} MiB ` +
          "once the simulator's records are dropped; " +
          `page heap ${fixed(pageBefore)} → ${fixed(pageAfter)} MiB`,
      );
      // Printed before the assertions, so the measurements are there to read even when one of them
      // fails.
      printFigures('bad input', lines);
      assert.deepEqual(problems, []);
      // Generous bounds: none of the 10 MB texts may stay behind in the client or in the page.
      assert.ok(nodeAfter.heapMiB - nodeBefore.heapMiB < 16, 'Node heap after the hostile calls');
      assert.ok(pageAfter - pageBefore < 8, 'page heap after the hostile calls');
    } finally {
      await run.close();
    }
  });

  // The steps build on each other in one page: a hooked reload captures the nonce, a frame then
  // posts with it, and last the top document is replaced by a blob: one. That navigation has to
  // come last, because it discards the page the other steps use.
  it('a frame of the site with a stolen nonce is refused, a wrapped JSON.stringify reads no nonce, a blob: document gets no bridge', async () => {
    const run = await launch();
    try {
      const page = run.sim.view.page;
      const site = run.server.siteUrl;
      await bridgeReady(run);
      // The page's scripts run before the injected one: one wraps JSON.stringify, recording every
      // text it is given or gives; one wraps Function.prototype.bind, which the bridge takes its
      // post function with, and so steals every message posted (what no injected script can guard).
      await page.addInitScript(() => {
        const w = window as unknown as { stringified: string[]; stolen: string[] };
        w.stringified = [];
        w.stolen = [];
        // Kept so that the wrapper can call the built-in function; calling JSON.stringify inside
        // it would recurse without end.
        const stringify = JSON.stringify;
        JSON.stringify = function (...args: Parameters<typeof JSON.stringify>) {
          const text = stringify.apply(JSON, args);
          // Records the output and also the first argument on its own, so a nonce dropped by a
          // replacer would still show. Both can be undefined, for example for a function, hence
          // String() and the fallback to an empty text.
          w.stringified.push(String(text), stringify(args[0]) ?? '');
          return text;
        } as typeof JSON.stringify;
        const bind = Function.prototype.bind;
        // eslint-disable-next-line no-extend-native -- the hostile page's own doing
        Function.prototype.bind = function (this: (...a: unknown[]) => unknown, ...args: unknown[]) {
          // Calls the built-in bind on the function being bound, so every caller still gets a
          // working bound function.
          const bound = bind.apply(this, args as [unknown]) as (text: string) => unknown;
          // Looked up at each bind rather than once, as the object may not exist yet when this
          // script runs. When it is missing, the comparison below is against undefined, which no
          // function equals.
          const native = (window as { ReactNativeWebView?: { postMessage?: unknown } }).ReactNativeWebView;
          if (this !== native?.postMessage) return bound;
          // Passes the message on after noting it, so the bridge keeps working and the call below
          // can still be answered.
          return (text: string) => {
            w.stolen.push(text);
            return bound(text);
          };
        };
      });
      // Init scripts run only in documents loaded after they were added, so the page already open
      // has neither wrapper. The bridge has to become ready again in the new document.
      await page.reload();
      await bridgeReady(run);
      const answers = countAnswers(run.sim.view.host);
      assert.equal(
        await page.evaluate(
          `window.rodavi.callHandler('sendGeolocationEntregar', { destinoGeoloc: '-23.5,-46.6' })`,
        ),
        null,
      );
      const [stolen, stringified] = (await page.evaluate('[window.stolen, window.stringified]')) as [
        string[],
        string[],
      ];
      // The messages are JSON text, so the nonce is read from the first one that carries it. The
      // call just answered ensures there is traffic to read.
      const nonce = (JSON.parse(stolen.find((text) => text.includes('"nonce"'))!) as { nonce: string }).nonce;
      // Also guards the next check: it searches for this value, so it means something only once a
      // real 32-digit nonce is in hand.
      assert.match(nonce, /^[0-9a-f]{32}$/);
      const withNonce = stringified.filter((text) => text.includes(nonce));
      assert.deepEqual(withNonce, [], 'the wrapped JSON.stringify never saw the nonce');

      // A frame of the site's own origin posts a call with the stolen nonce.
      await page.evaluate((address) => {
        const frame = document.createElement('iframe');
        // The name is how page.frame finds this frame again from the test.
        frame.name = 'same-origin';
        frame.src = address;
        document.body.append(frame);
      }, `${site}?frame`);
      // A new frame first shows an empty document, so finding it by name is not enough; its
      // address must be the site's before anything is posted from it.
      await eventually(
        'the frame of the site',
        () => page.frame({ name: 'same-origin' })?.url().startsWith(site) === true,
      );
      const frame = page.frame({ name: 'same-origin' })!;
      await frame.waitForLoadState('domcontentloaded');
      const from = run.timeline.mark();
      const answeredBefore = answers.total();
      // Posts straight to the native object from inside the frame, past the bridge. The
      // coordinates 10,10 differ from those of the top page's later call, so directions opened for
      // the frame would be recognisable.
      await frame.evaluate(
        (text) => {
          (
            window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
          ).ReactNativeWebView.postMessage(text);
        },
        JSON.stringify({ nonce, id: 1, name: 'sendGeolocationBuscar', args: [{ origemGeoloc: '10,10' }] }),
      );
      // Waiting for the refusal before the top page calls again puts the two in a known order, so
      // the counts below cover a frame message the host has already dealt with.
      const refused = await run.until(
        'the frame refused',
        (entry) => entry.kind === 'bridge' && entry.data.refused === true,
        from,
      );
      assert.equal(refused.data.topFrame, false);
      // The top page's next call is the only one that opens directions.
      assert.equal(
        await page.evaluate(
          `window.rodavi.callHandler('sendGeolocationBuscar', { origemGeoloc: '-23.5505,-46.6333' })`,
        ),
        null,
      );
      await run.until('the directions', (entry) => entry.kind === 'directions', from);
      const kept = run.timeline.entries();
      // Takes the entries since the mark by counting back from the end: if from was 40 and the
      // mark is now 47, the last 7 are kept. No await lies between reading the list and the mark,
      // so they cannot drift apart.
      const directions = kept
        .slice(kept.length - (run.timeline.mark() - from))
        .filter((entry) => entry.kind === 'directions');
      assert.deepEqual(
        directions.map((entry) => [entry.data.latitude, entry.data.longitude]),
        [[-23.5505, -46.6333]],
      );
      // Covers both calls since the reading: one answer for the top page and none for the frame,
      // whose refusal must be silent.
      assert.equal(answers.total() - answeredBefore, 1, 'only the top page was answered');

      // A blob: document of the site's origin in the top frame: the injected script has run in it
      // (its new-window mark is there), and it defined no bridge, whose calls would never be answered.
      await page.evaluate(() => {
        const blob = new Blob(['<!doctype html><p id="blob">blob</p>'], { type: 'text/html' });
        window.location.assign(URL.createObjectURL(blob));
      });
      await page.waitForURL(/^blob:/, { timeout: 15_000 });
      // Without this wait a missing bridge could simply mean that the injected script had not run
      // yet. Asking for the property descriptor finds the mark whatever value it holds.
      await page.waitForFunction(
        () => Object.getOwnPropertyDescriptor(window, Symbol.for('rodavi.newWindows')) !== undefined,
        null,
        { timeout: 15_000 },
      );
      const blobBridge = await page.evaluate(() => typeof (window as { rodavi?: unknown }).rodavi);
      assert.equal(blobBridge, 'undefined');

      printFigures('bad input: frames, the nonce and documents', [
        `a page that wraps JSON.stringify before the bridge: ${stringified.length} texts through it, ` +
          `${withNonce.length} with the nonce`,
        `a page that wraps Function.prototype.bind before the bridge: ${stolen.length} messages read, ` +
          'the nonce with them (the post function cannot be guarded)',
        `a frame of the site's origin posting with that nonce: refused, ${directions.length - 1} directions ` +
          `opened for it, ${answers.total() - answeredBefore - 1} answers`,
        `a blob: top document of the site's origin: window.rodavi ${blobBridge}`,
      ]);
    } finally {
      await run.close();
    }
  });

  it(
    'opens a 10 MB Pix link like a short one',
    { todo: readsLongAddresses() ? false : 'the address parser still recurses along the path' },
    async () => {
      const run = await launch();
      try {
        await bridgeReady(run);
        const answers = countAnswers(run.sim.view.host);
        const results = [];
        for (const item of CASES.filter((one) => one.needsLongAddresses)) {
          results.push(await tryCase(run, answers, item));
        }
        printFigures(
          'bad input, long addresses',
          results.map((result) => result.line),
        );
        // Compared with an empty list rather than by length, so a failure prints the problems
        // themselves.
        assert.deepEqual(
          results.flatMap((result) => result.problems),
          [],
        );
      } finally {
        await run.close();
      }
    },
  );
});
