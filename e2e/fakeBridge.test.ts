/**
 * The web developers' stand-in for the bridge (`@rodavi/bridge/testing`, as built) against the app
 * itself in the simulator: one table of calls, each made from the same source text on the demo page
 * in Chromium and on the fake, must give the same answer, the same message bars, the same directions
 * (or the same reason why none opened), the same link and the same registration.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { DEFAULT_PHONE } from '../sim/platform/phone';
import type { Fault } from '../sim/server';
import type { TimelineEntry } from '../sim/timeline';
import { buildWebPackage, packageEntry } from '../web/test/build';
import { bridgeReady, launch, requestsTo, type Run } from './harness';

type Testing = typeof import('../web/testing');

/** One call: its handler name and its argument list as JavaScript source, and what the phone's side does. */
interface Row {
  readonly name: string;
  readonly args: string;
  /** The reference server's fault for mobileSaveHash during this call. */
  readonly fault?: Fault;
  /** The same outcome, chosen on the fake. */
  readonly fake?: import('../web/testing').FakeRodaviOptions;
}

const LOGIN =
  '{ token: "eyJ.fake-agrees", id: 1042, idBusiness: "7", type: "USUARIO_MOTORISTA", ' +
  'typedescription: "USUÁRIO MOTORISTA", timestamp: "2026-12-19T08:30:00Z" }';

/** Node's own text for a connection the server resets, as the simulator's transport passes it on. */
const RESET_TEXT = 'socket hang up';

const ROWS: readonly Row[] = [
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: "-23.55,-46.63", destinoGeoloc: "1,2" }]' },
  { name: '"sendGeolocationEntregar"', args: '[{ destinoGeoloc: " -22.9 ,\\t-43.2 ,812" }, "ignored"]' },
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: "90,-180" }]' },
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: "123,456" }]' },
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: "-23.55,181" }]' },
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: "NaN,1" }]' },
  { name: '"sendGeolocationEntregar"', args: '[{ destinoGeoloc: "1,-Infinity" }]' },
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: "abc,1" }]' },
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: [1, 2] }]' },
  { name: '"sendGeolocationBuscar"', args: '[{ origemGeoloc: "-23.55 -46.63" }]' },
  { name: '"sendGeolocationBuscar"', args: '[{ destinoGeoloc: "1,2" }]' },
  { name: '"sendGeolocationEntregar"', args: '["-23.55,-46.63"]' },
  { name: '"sendGeolocationBuscar"', args: '[null]' },
  { name: '"sendGeolocationBuscar"', args: '[]' },
  { name: '"sendLinkCobrancaPix"', args: '[{ linkpix: "https://pix.example/cobranca/1?valor=12.50" }]' },
  { name: '"sendLinkCobrancaPix"', args: '[{ linkpix: "00020126580014br.gov.bcb.pix" }]' },
  { name: '"sendLinkCobrancaPix"', args: '[{ linkpix: "https://pix.example/a b" }]' },
  { name: '"sendLinkCobrancaPix"', args: '[{ linkpix: "https://pix.example/%zz" }]' },
  { name: '"sendLinkCobrancaPix"', args: '[{}]' },
  { name: '"sendLinkCobrancaPix"', args: '[42]' },
  { name: '"sendLinkCobrancaPix"', args: '[]' },
  { name: '"sendToken"', args: `[${LOGIN}]` },
  { name: '"sendToken"', args: '[{ id: 7.0, idBusiness: 1.5, type: true, timestamp: [1, "a"] }]' },
  { name: '"sendToken"', args: `[${LOGIN}]`, fault: { status: 500 }, fake: { sendToken: { status: 500 } } },
  {
    name: '"sendToken"',
    args: `[${LOGIN}]`,
    fault: { reset: true },
    fake: { sendToken: { networkError: RESET_TEXT } },
  },
  { name: '"sendToken"', args: '["eyJ.a token as text"]' },
  { name: '"sendToken"', args: '[{ token: "a\\r\\nX-Forged: 1" }]' },
  { name: '"sendToken"', args: '[]' },
  { name: '"sendToken"', args: '[{ id: 1n }]' },
  { name: '"sendNothing"', args: '[1, "two", { three: 3 }]' },
  { name: '42', args: '[{ origemGeoloc: "1,2" }]' },
  { name: 'undefined', args: '[]' },
  {
    name: '"sendGeolocationBuscar"',
    args: '[(() => { let v = "1,2"; for (let i = 0; i < 600; i++) v = [v]; return v; })()]',
  },
];

/**
 * The call as a function of the bridge: it answers `{ok, result}` or `{ok: false, error, type}`, or
 * `{unanswered: true}` when no answer came within 1.5 s. The same text runs in Chromium and in Node.
 */
function callSource(row: Row): string {
  return `(async (bridge) => {
    const call = bridge.callHandler(${row.name}, ...${row.args}).then(
      (result) => ({ ok: true, result }),
      (error) => ({ ok: false, error: String(error && error.message), type: error && error.constructor && error.constructor.name }),
    );
    return Promise.race([call, new Promise((resolve) => setTimeout(() => resolve({ unanswered: true }), 1500))]);
  })`;
}

interface Outcome {
  answer: unknown;
  bars: { kind: string; text: string }[];
  directions: unknown[];
  links: unknown[];
  registrations: unknown[];
}

function directionsOf(entry: TimelineEntry): unknown {
  if (entry.data.opened === false)
    return { notOpened: { reason: entry.data.reason, message: entry.data.message } };
  const { latitude, longitude, directions } = entry.data as {
    latitude: number;
    longitude: number;
    directions: { travelMode: string; originTitle: string | null };
  };
  return { latitude, longitude, travelMode: directions.travelMode, originTitle: directions.originTitle };
}

/** Lets the app finish what it does after answering (listing the navigation apps, say). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

async function appOutcome(run: Run, row: Row, seenBars: Set<unknown>): Promise<Outcome> {
  run.server.setFault('mobileSaveHash', row.fault ?? null);
  const from = run.timeline.mark();
  const requestsBefore = requestsTo(run.server, 'mobileSaveHash').length;
  const answer = await run.sim.view.page.evaluate(`(${callSource(row)})(window.rodavi)`);
  await settle();
  const entries = run.timeline.since(from);
  const bars = entries
    .filter((entry) => entry.kind === 'bar' && !seenBars.has(entry.data.id))
    .map((entry) => {
      seenBars.add(entry.data.id);
      return { kind: String(entry.data.kind), text: String(entry.data.text) };
    });
  return {
    answer,
    bars,
    directions: entries.filter((entry) => entry.kind === 'directions').map(directionsOf),
    links: entries
      .filter((entry) => entry.kind === 'link')
      .map((entry) => ({ address: entry.data.address, opened: entry.data.opened })),
    registrations: requestsTo(run.server, 'mobileSaveHash')
      .slice(requestsBefore)
      .map((request) => JSON.parse(Buffer.from(request.body).toString('utf8')) as unknown),
  };
}

async function fakeOutcome(testing: Testing, row: Row): Promise<Outcome> {
  const win = new EventTarget();
  const fake = testing.installFakeRodavi(win, { deviceId: DEFAULT_PHONE.deviceId, ...row.fake });
  const run = (0, eval)(callSource(row)) as (bridge: unknown) => Promise<unknown>;
  const answer = await run(fake.bridge);
  const call = fake.calls[0];
  return {
    answer,
    bars: fake.bars.map((bar) => ({ kind: bar.kind, text: bar.text })),
    directions: call?.directions
      ? [
          {
            latitude: call.directions.latitude,
            longitude: call.directions.longitude,
            travelMode: call.directions.travelMode,
            originTitle: call.directions.originTitle,
          },
        ]
      : call?.notOpened
        ? [{ notOpened: call.notOpened }]
        : [],
    links: call?.link ? [call.link] : [],
    registrations: call?.registration ? [call.registration] : [],
  };
}

describe('the fake bridge and the app', () => {
  let testing: Testing;

  before(async () => {
    buildWebPackage();
    testing = (await import(pathToFileURL(packageEntry('default', './testing')).href)) as Testing;
  });

  it(
    'give the same answers, bars, directions, links and registrations for one table of calls',
    { timeout: 120_000 },
    async () => {
      const run = await launch();
      try {
        await bridgeReady(run);
        const seenBars = new Set<unknown>();
        const differences: string[] = [];
        const answers: unknown[] = [];
        for (const row of ROWS) {
          const app = await appOutcome(run, row, seenBars);
          const fake = await fakeOutcome(testing, row);
          answers.push(app.answer);
          try {
            assert.deepEqual(fake, app);
          } catch {
            differences.push(
              `${row.name}(${row.args})\n  app:  ${JSON.stringify(app)}\n  fake: ${JSON.stringify(fake)}`,
            );
          }
        }
        assert.deepEqual(differences, [], differences.join('\n'));
        // The table covers each kind of answer: null, an error of the app, one of JSON, and none at all.
        const kinds = new Set(
          answers.map((answer) => {
            const a = answer as { ok?: boolean; type?: string; unanswered?: boolean };
            return a.unanswered ? 'unanswered' : a.ok ? 'null' : `error ${a.type}`;
          }),
        );
        assert.deepEqual([...kinds].sort(), ['error Error', 'error TypeError', 'null']);
      } finally {
        run.server.setFault('mobileSaveHash', null);
        await run.close();
      }
    },
  );
});
