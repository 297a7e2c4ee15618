import { makeConfig } from '../config';
import { NetworkFailure, TimeoutFailure } from '../platform/failures';
import type { HttpReply } from '../platform';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import { showConnectionLostUnlessReachable, answersWithinLimit } from './reachability';

/** The connection-lost dialog, as far as the check uses it. */
const connectionLost = { show: jest.fn() };
const API = 'https://api.test/api';
const SITE = 'https://site.test/';
const config = makeConfig({ siteUrl: SITE, apiBaseUrl: API });

type Answer = { after: number; reply?: HttpReply; failure?: Error } | 'never';

/** A platform whose transport answers each address after a delay, noting when each request began. */
function scripted(answers: Record<string, Answer>): { platform: FakePlatform; started: [string, number][] } {
  const platform = new FakePlatform();
  const started: [string, number][] = [];
  const t0 = Date.now();
  platform.respond = (request, signal) => {
    started.push([request.address, Date.now() - t0]);
    const answer = answers[request.address] ?? 'never';
    return new Promise<HttpReply>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new TimeoutFailure()));
      if (answer === 'never') return;
      setTimeout(
        () => (answer.failure ? reject(answer.failure) : resolve(answer.reply ?? jsonReply(200, ''))),
        answer.after,
      );
    });
  };
  return { platform, started };
}

beforeEach(() => {
  jest.useFakeTimers();
  connectionLost.show.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('answersWithinLimit', () => {
  it.each<[string, Answer, boolean]>([
    ['a 200', { after: 100, reply: jsonReply(200, '{}') }, true],
    ['a 404', { after: 100, reply: jsonReply(404, 'nothing here') }, true],
    ['a 500 just before the limit', { after: 9_999, reply: jsonReply(500, '') }, true],
    [
      'a 200 whose body cannot be decoded (a broken chunk, a gzip label on a plain body)',
      {
        after: 100,
        reply: { ...jsonReply(200, ''), bodyFailure: 'the body cannot be read: incorrect header check' },
      },
      true,
    ],
    ['a network failure', { after: 5, failure: new NetworkFailure('Connection refused') }, false],
    ['a TLS failure', { after: 5, failure: new Error('certificate rejected') }, false],
    ['a reply just after the limit', { after: 10_001, reply: jsonReply(200, '') }, false],
    ['no reply at all', 'never', false],
  ])('%s gives %p', async (_name, answer, expected) => {
    const { platform } = scripted({ [SITE]: answer });
    const result = answersWithinLimit(platform, config, SITE);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(expected);
    expect(platform.requests.map((r) => [r.method, r.address, r.headers, r.body])).toEqual([
      ['GET', SITE, [], null],
    ]);
  });

  it('asks the transport for the headers only', async () => {
    const { platform } = scripted({ [SITE]: { after: 1, reply: jsonReply(200, '') } });
    const result = answersWithinLimit(platform, config, SITE);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(true);
    expect(platform.requests).toEqual([
      { method: 'GET', address: SITE, headers: [], body: null, headersOnly: true },
    ]);
  });

  it('aborts the request at the limit and leaves no timer behind', async () => {
    let signal: AbortSignal | undefined;
    const platform = new FakePlatform();
    platform.respond = (_request, s) => {
      signal = s;
      return new Promise(() => {});
    };
    const result = answersWithinLimit(platform, config, SITE);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('clears its limit once a reply came', async () => {
    const { platform } = scripted({ [SITE]: { after: 10 } });
    const result = answersWithinLimit(platform, config, SITE);
    await jest.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    '',
    'not an address',
    'relative/path',
    'https://exa mple.com/',
    'https://host:99999/',
    'mailto:a@b.c',
  ])('gives false for %j without sending anything', async (address) => {
    const platform = new FakePlatform();
    await expect(answersWithinLimit(platform, config, address)).resolves.toBe(false);
    expect(platform.requests).toEqual([]);
  });

  it('gives false when the transport throws at once', async () => {
    const platform = new FakePlatform();
    platform.http.send = () => {
      throw new Error('no transport');
    };
    await expect(answersWithinLimit(platform, config, SITE)).resolves.toBe(false);
  });
});

describe('showConnectionLostUnlessReachable', () => {
  it('probes the API address, then the site address, and shows nothing when both answer', async () => {
    const { platform, started } = scripted({
      [API]: { after: 300, reply: jsonReply(500, '') },
      [SITE]: { after: 200, reply: jsonReply(404, '') },
    });
    const check = showConnectionLostUnlessReachable(platform, config, connectionLost);
    await jest.advanceTimersByTimeAsync(500);
    await check;
    expect(started).toEqual([
      [API, 0],
      [SITE, 300],
    ]);
    expect(connectionLost.show).not.toHaveBeenCalled();
  });

  it('shows the dialog once when the API cannot be reached, and still probes the site', async () => {
    const { platform, started } = scripted({
      [API]: { after: 50, failure: new NetworkFailure('Unable to resolve host') },
      [SITE]: { after: 50 },
    });
    const check = showConnectionLostUnlessReachable(platform, config, connectionLost);
    await jest.advanceTimersByTimeAsync(100);
    await check;
    expect(started.map(([address]) => address)).toEqual([API, SITE]);
    expect(connectionLost.show).toHaveBeenCalledTimes(1);
  });

  it('shows the dialog 10 s after the API reply when the site does not answer', async () => {
    const { platform, started } = scripted({ [API]: { after: 2_000 }, [SITE]: 'never' });
    void showConnectionLostUnlessReachable(platform, config, connectionLost);
    await jest.advanceTimersByTimeAsync(11_999);
    expect(connectionLost.show).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(connectionLost.show).toHaveBeenCalledTimes(1);
    expect(started).toEqual([
      [API, 0],
      [SITE, 2_000],
    ]);
  });

  it('shows one dialog about 20 s after the start when both time out', async () => {
    const { platform, started } = scripted({});
    void showConnectionLostUnlessReachable(platform, config, connectionLost);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(connectionLost.show).not.toHaveBeenCalled();
    expect(started).toEqual([
      [API, 0],
      [SITE, 10_000],
    ]);
    await jest.advanceTimersByTimeAsync(1);
    expect(connectionLost.show).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(connectionLost.show).toHaveBeenCalledTimes(1);
  });
});
