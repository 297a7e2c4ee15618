// Runs the reference server alone: npx tsx sim/server/main.ts [--port 8080] [--frame-port 8081] [--quiet]
import { parseArgs } from 'node:util';

import { ENDPOINTS, startReferenceServer } from './index';

/**
 * The endpoint names come from `ENDPOINTS`, so the help follows that list; the rest of the text is
 * kept by hand.
 */
const HELP = `Usage: npx tsx sim/server/main.ts [options]

Starts the reference server on 127.0.0.1 and prints every request it receives.

  --port N        port of the site and the API (default 8080; 0 picks a free one)
  --frame-port N  port of the foreign origin that /frame-test embeds (default: a free one)
  --quiet         print nothing per request
  --help          this text

Control API (loopback only; JSON; every change needs the header "X-Rodavi-Control: 1"):
  GET    /_control/requests                every request received, in order (bodies in base64)
  DELETE /_control/requests                forget them
  GET    /_control/registrations           stored registrations by device number
  GET    /_control/positions               stored position records, in order
  GET    /_control/messages[/DEVICE]       pending messages
  POST   /_control/messages/DEVICE         queue a message object or a list of them
  DELETE /_control/messages[/DEVICE]       clear pending messages
  GET    /_control/faults                  faults in force
  PUT    /_control/faults/ENDPOINT         {"status":401} {"delayMs":2000} {"hang":true} {"reset":true}
                                           {"body":"...","contentType":"text/plain"} (or "bodyBase64")
  DELETE /_control/faults[/ENDPOINT]       remove faults
  POST   /_control/reset                   forget everything
ENDPOINT is one of ${ENDPOINTS.join(', ')}.
`;

/**
 * `Number` must accept the whole text, so "80a" becomes NaN and is refused, where `parseInt` would
 * have taken 80. 65535 passes and 65536 does not.
 */
function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not ${text}`);
  return n;
}

async function run(): Promise<void> {
  // In strict mode an unknown option, or one lacking its value, throws; the error ends in the
  // catch at the bottom and sets exit code 1.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'frame-port': { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Help returns before the server starts, so it works even when port 8080 is taken.
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const server = await startReferenceServer({
    port: port(values.port, 8080, '--port'),
    framePort: port(values['frame-port'], 0, '--frame-port'),
  });
  process.stdout.write(
    [
      `site        ${server.siteUrl}`,
      `api         ${server.apiBaseUrl}`,
      `frame test  ${server.origin}/frame-test (foreign frame from ${server.frameOrigin})`,
      `control     ${server.origin}/_control/requests`,
      'Ctrl-C stops.',
      '',
    ].join('\n'),
  );
  if (!values.quiet) {
    // Control calls are not recorded, so they print nothing here either.
    server.subscribe((request) => {
      // Characters 11 to 22 of the ISO text are the UTC time: 2026-12-19T10:00:01.000Z gives
      // 10:00:01.000.
      const time = new Date(request.at).toISOString().slice(11, 23);
      const size = request.body.length > 0 ? ` (${request.body.length} bytes)` : '';
      process.stdout.write(`${time} ${request.method} ${request.path}${size}\n`);
    });
  }
  // Open connections are dropped by `close()`, so a hanging or delayed request does not hold up
  // the exit.
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  // With `once` the handler is gone after the first signal, so a second Ctrl-C during the shutdown
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad option or a taken port shows as its message alone, without a stack trace.
run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
