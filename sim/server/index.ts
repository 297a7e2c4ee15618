/**
 * The reference server: two listeners on 127.0.0.1, the site with the API (and the control API) on
 * one origin and the foreign frame's pages on another, over one store and one set of faults.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiRoutes, isApiPath } from './api';
import { controlReply, isControlPath, type ControlTarget } from './control';
import { failed, readingRequests, send, type Arrived, type Route } from './exchange';
import { FaultInjector } from './faults';
import { sessionRoute } from './session';
import { frameRoute, siteRoute } from './site';
import { deviceKey, ServerStore } from './store';
import type { PhoneControl, ReferenceServer, ReferenceServerOptions } from './types';
import { WireRecorder } from './wire';

export type {
  Endpoint,
  Fault,
  PacedReply,
  PhoneControl,
  RecordedRequest,
  ReferenceServer,
  ReferenceServerOptions,
} from './types';
export { ENDPOINTS } from './types';

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the reference server on 127.0.0.1, with a second listener for the foreign frame origin. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('the reference server listens on 127.0.0.1 only');

  const store = new ServerStore();
  const faults = new FaultInjector();
  const recorder = new WireRecorder();
  let port = 0;
  let frameOrigin = '';

  const reset = (): void => {
    store.reset();
    faults.clear();
  };
  let phone: PhoneControl | undefined;
  const control: ControlTarget = {
    store,
    faults,
    phone: () => phone,
    port: () => port,
    reset,
    refuseConnections: (ms) => refuseConnections(ms),
  };

  /** Control calls are answered, without delay or fault, and not recorded; every other request is
   * recorded, then answered. */
  const serving = (route: (arrived: Arrived) => Route) =>
    readingRequests(recorder, (arrived) => {
      if (isControlPath(arrived.path)) {
        void Promise.resolve(controlReply(arrived, control)).then((reply) =>
          send(arrived.response, reply, false),
        );
        return;
      }
      const chosen = route(arrived);
      store.record(arrived, chosen.endpoint);
      faults.answer(chosen, arrived).catch((error: unknown) => failed(arrived.response, error));
    });

  const api = apiRoutes(store);
  const main = createServer(
    serving((arrived) =>
      isApiPath(arrived.path)
        ? api(arrived)
        : (sessionRoute(arrived, store) ?? siteRoute(arrived, frameOrigin)),
    ),
  );
  const frame = createServer(serving(frameRoute));
  for (const server of [main, frame]) server.on('connection', (socket) => recorder.watch(socket));

  port = await listen(main, options.port ?? 0, host);
  let framePort: number;
  try {
    framePort = await listen(frame, options.framePort ?? 0, host);
  } catch (error) {
    main.close();
    throw error;
  }
  const origin = `http://${host}:${port}`;
  frameOrigin = `http://${host}:${framePort}`;

  let closed: Promise<void> | null = null;
  /** While the site's origin is down: when it answers again, and the promise that tells it. */
  let outage: { timer: NodeJS.Timeout; answering: Promise<void>; answer: () => void } | undefined;
  /** Listens on the site's port again; a port still held by a closing socket is tried again shortly. */
  const listenAgain = (answer: () => void): void => {
    if (closed !== null) return;
    listen(main, port, host).then(
      () => {
        // Closed while the port was being taken again: nothing may stay listening.
        if (closed !== null) main.close();
        else answer();
      },
      () => {
        if (outage !== undefined) outage.timer = setTimeout(() => listenAgain(answer), 50);
      },
    );
  };
  const refuseConnections = async (ms: number) => {
    if (!(ms >= 0 && ms <= 2 ** 31 - 1)) throw new Error(`ms must be a number of milliseconds: ${ms}`);
    if (closed !== null) throw new Error('the server is closed');
    if (outage === undefined) {
      let answer = () => {};
      const answering = new Promise<void>((resolve) => (answer = resolve));
      outage = { timer: setTimeout(() => {}, 0), answering, answer };
      await new Promise<void>((resolve) => {
        main.close(() => resolve());
        main.closeAllConnections();
      });
    }
    const current = outage;
    clearTimeout(current.timer);
    current.timer = setTimeout(
      () =>
        listenAgain(() => {
          outage = undefined;
          current.answer();
        }),
      ms,
    );
    return { answering: current.answering };
  };
  return {
    origin,
    siteUrl: `${origin}/`,
    apiBaseUrl: `${origin}/api`,
    frameOrigin,
    received: () => store.received(),
    clearReceived: () => store.forgetRequests(),
    subscribe: (listener) => store.subscribe(listener),
    queueMessages: (deviceNumber, items) => store.queueMessages(deviceKey(deviceNumber), items),
    pendingMessages: (deviceNumber) => store.pendingMessages(deviceKey(deviceNumber)),
    clearMessages: (deviceNumber) =>
      store.clearMessages(deviceNumber === undefined ? undefined : deviceKey(deviceNumber)),
    registrations: () => store.registrations(),
    registrationBodies: () => store.registrationBodies(),
    positions: () => store.positions(),
    setFault: (endpoint, fault) => faults.set(endpoint, fault),
    pacedReplies: () => faults.pacedReplies(),
    sessions: () => store.sessions(),
    refuseConnections,
    controlPhone: (actions) => {
      phone = actions;
    },
    reset,
    close() {
      if (closed !== null) return closed;
      faults.close();
      if (outage !== undefined) {
        clearTimeout(outage.timer);
        outage.answer();
        outage = undefined;
      }
      closed = Promise.all(
        [main, frame].map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      ).then(() => undefined);
      return closed;
    },
  };
}
