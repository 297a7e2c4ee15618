/**
 * The background execution context of the simulator: a worker thread with its own event loop and its
 * own platform record, sharing no memory with the foreground. It runs the app's background entry
 * routine, which hands the job handler to this context's scheduler; the foreground then asks for
 * each due run by message.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { makeConfig } from '../../src/config';
import { backgroundEntry } from '../../src/background/notificationPoll';
import type { JobHandler, Platform } from '../../src/platform';
import { systemClock } from '../../src/adapters/systemTime';
import { cutText, type Report } from '../timeline';
import { NO_LINKS } from './links';
import { ScriptedPhone } from './phone';
import { phoneFacilities } from './sharedFacilities';
import { scaledTimers } from './timers';
import type { WorkerReply, WorkerRequest, WorkerSetup } from './workerProtocol';

const port = parentPort;
if (port === null) throw new Error('The background context runs only as a worker thread');
const setup = workerData as WorkerSetup;

const send = (message: WorkerReply) => port.postMessage(message);
/**
 * A timeline line for the foreground, its text cut as the timeline cuts it. A line that cannot be
 * sent (details that cannot be copied to the other thread) goes without its details; reporting never
 * fails the work that reports.
 */
const report: Report = (kind, text, data = {}) => {
  const shown = cutText(text);
  try {
    send({ type: 'report', kind, text: shown, data });
  } catch (error) {
    try {
      send({ type: 'report', kind, text: shown, data: { unsendable: String(error) } });
    } catch {
      // The foreground has gone: nobody is left to tell.
    }
  }
};

let handler: JobHandler | undefined;
let phone: ScriptedPhone | undefined;

function buildPlatform(): Platform {
  phone = new ScriptedPhone(setup.phone, report, systemClock);
  return {
    ...phoneFacilities(phone, report, setup.transportDeadlines),
    links: NO_LINKS,
    timers: scaledTimers(setup.timeScale),
    scheduler: {
      setUp: async () => {
        throw new Error('The scheduler is set up from the foreground');
      },
      registerPeriodicJob: async () => {
        throw new Error('Jobs are registered from the foreground');
      },
      serveJobs: (jobHandler) => {
        handler = jobHandler;
        send({ type: 'ready' });
      },
    },
  };
}

port.on('message', (message: WorkerRequest) => {
  if (message.type !== 'run') return;
  const run = handler;
  if (message.system !== undefined) phone?.adopt(message.system);
  if (run === undefined) {
    send({ type: 'done', id: message.id, ok: false, error: 'No job handler has been installed' });
    return;
  }
  run(message.taskName).then(
    (ok) => send({ type: 'done', id: message.id, ok, error: undefined }),
    (error: unknown) =>
      send({
        type: 'done',
        id: message.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});

backgroundEntry({
  platform: buildPlatform(),
  config: makeConfig({ siteUrl: setup.siteUrl, apiBaseUrl: setup.apiBaseUrl }, true),
});
