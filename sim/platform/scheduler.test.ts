/*
 * Drives WorkerScheduler end to end: a local HTTP server stands in for the API, background runs
 * happen in a real worker thread, and the assertions read what the scheduler reported to a
 * Timeline. The server gives the same two messages for every request and records the path, so a
 * test can tell whether a run reached the network. Jobs can be registered only after setUp, and
 * close ends the timers and the worker. The recorded paths are shared by the whole suite and never
 * reset, so tests look for a path or compare counts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { deviceNumber } from '../../src/api';
import { Timeline } from '../timeline';
import { DEFAULT_PHONE } from './phone';
import { WorkerScheduler } from './scheduler';

describe('worker scheduler', () => {
  let server: http.Server;
  let apiBaseUrl = '';
  const paths: string[] = [];
  before(async () => {
    server = http.createServer((request, response) => {
      paths.push(request.url ?? '');
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      response.end(
        JSON.stringify({
          data: [
            { cel_id: 7, cel_titulo: 'Coleta', cel_mensagem: 'Pronto' },
            { cel_id: 8, cel_titulo: 'Entrega', cel_mensagem: 'Às 15h' },
          ],
        }),
      );
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base URL is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  after(() => server.close());

  // Call this inside a test, not while the suite is being declared: apiBaseUrl is still empty
  // until the before hook has run.
  function scheduler(timeline: Timeline, timeScale: number, deviceId = 'UP1A.231005.007') {
    return new WorkerScheduler({
      timeScale,
      report: (kind, text, data) => timeline.add(kind, text, data),
      setup: {
        phone: { ...DEFAULT_PHONE, deviceId },
        siteUrl: 'http://127.0.0.1:1/',
        apiBaseUrl,
        timeScale,
      },
    });
  }

  it('a job registered again with its interval keeps its next run; another interval or a force stop does not', async () => {
    const timeline = new Timeline();
    const jobs = scheduler(timeline, 100); // 15 minutes every 9 s
    try {
      await jobs.setUp(function backgroundEntry() {});
      await jobs.registerPeriodicJob('backgroundTask', 15 * 60 * 1000);
      // After 600 ms a kept job has about 8.4 s left of its 9 s, which passes the 8.5 limit below,
      // while a fresh one would report 9.0.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await jobs.registerPeriodicJob('backgroundTask', 15 * 60 * 1000);
      const kept = timeline.entries().filter((entry) => entry.data.kept === true);
      assert.equal(kept.length, 1);
      // Replaced, the next run would be a whole period (9 s) away.
      const next = Number(/left as it is, next run in (\d+\.\d) s/.exec(kept[0]!.text)?.[1]);
      assert.ok(next <= 8.5, kept[0]!.text);
      await jobs.registerPeriodicJob('backgroundTask', 30 * 60 * 1000);
      // The registration's report is the newest entry here; dropJobs adds one of its own, so this
      // check has to precede it.
      assert.equal(timeline.entries().at(-1)!.data.replaced, true);
      jobs.dropJobs();
      assert.deepEqual(jobs.registered(), []);
    } finally {
      await jobs.close();
    }
  });

  it('runs the poll in the worker: its own request, and the notification it posts', async () => {
    const timeline = new Timeline();
    const jobs = scheduler(timeline, 1);
    try {
      await jobs.setUp(function backgroundEntry() {});
      await jobs.registerPeriodicJob('backgroundTask', 15 * 60 * 1000);
      // The strict comparison tells a missing key from an undefined one, so error has to be
      // spelled out.
      assert.deepEqual(await jobs.runNow('backgroundTask'), { ok: true, error: undefined });
      const posted = await timeline.waitFor(
        'the notification',
        (entry) => entry.kind === 'notification',
        5000,
      );
      assert.equal(posted.data.title, 'Coleta');
      // One notification carries both rows, each ending in a newline, and takes its title from the
      // first.
      assert.equal(posted.data.body, 'Mensagem: 7: Coleta - Pronto\nMensagem: 8: Entrega - Às 15h\n');
      assert.equal(posted.data.id, 0);
      assert.ok(paths.includes(`/api/mobileGetNotification/${deviceNumber('UP1A.231005.007')}`));
      // The scheduler puts "background: " before whatever the worker reports, so this prefix shows
      // that the request was made there.
      assert.ok(
        timeline
          .entries()
          .some((entry) => entry.kind === 'request' && entry.text.startsWith('background: GET ')),
      );
    } finally {
      await jobs.close();
    }
  });

  it('compresses the interval by the time scale and keeps one job per unique name', async () => {
    const timeline = new Timeline();
    // 15 minutes compressed 3000 times: a run every 300 ms.
    const jobs = scheduler(timeline, 3000);
    try {
      await jobs.setUp(function backgroundEntry() {});
      await jobs.registerPeriodicJob('backgroundTask', 15 * 60 * 1000);
      await jobs.registerPeriodicJob('backgroundTask', 15 * 60 * 1000);
      assert.deepEqual(jobs.registered(), ['backgroundTask']);
      const started = Date.now();
      // Run endings have the kind 'job' too; the last word singles out the starts, which are
      // reported before the worker is awaited.
      const runs = () =>
        timeline.entries().filter((entry) => entry.kind === 'job' && entry.text.endsWith('starts'));
      await timeline.waitFor('two runs', () => runs().length >= 2, 10_000);
      // With two jobs each 300 ms there would be two starts at about 300 ms.
      const [first, second] = runs();
      assert.ok(second!.at - first!.at >= 250, `runs ${second!.at - first!.at} ms apart`);
      // Registration itself must not trigger a run: the first comes one period later, with 100 ms
      // of slack for timing.
      assert.ok(first!.at - started >= 200);
    } finally {
      await jobs.close();
    }
  });

  it('a foreign task name sends no request, and an unknown job is refused', async () => {
    const timeline = new Timeline();
    const jobs = scheduler(timeline, 1);
    try {
      await jobs.setUp(function backgroundEntry() {});
      await jobs.registerPeriodicJob('notOurTask', 15 * 60 * 1000);
      await jobs.registerPeriodicJob('backgroundTask', 15 * 60 * 1000);
      const before = paths.length;
      // The run still goes through the worker and counts as a success; only the request is absent.
      assert.deepEqual(await jobs.runNow('notOurTask'), { ok: true, error: undefined });
      assert.equal(paths.length, before, 'a foreign task name sends no request');
      assert.equal((await jobs.runNow('backgroundTask')).ok, true);
      await assert.rejects(jobs.runNow('missing'), /No periodic job/);
    } finally {
      await jobs.close();
    }
  });

  it('refuses to register before it is set up', async () => {
    const jobs = scheduler(new Timeline(), 1);
    await assert.rejects(jobs.registerPeriodicJob('backgroundTask', 1000), /not set up/);
    await jobs.close();
  });
});
