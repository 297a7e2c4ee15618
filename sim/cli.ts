/**
 * `npm run simulate`: the Rodavi client on this machine, against the reference server on 127.0.0.1
 * unless --site and --api name a real deployment. See `--help`.
 */
import { emitKeypressEvents } from 'node:readline';

import type { Browser } from 'playwright-core';

import { HELP, parseCliOptions, TOUR_TIME_SCALE, UsageError, type CliOptions } from './options';
import type { ReferenceServer } from './server';
import type { Simulator } from './simulator';

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

/** Reads the keys b, r, o, s and q from the terminal; returns the routine that stops listening. */
function listenToKeys(simulator: Simulator, quit: (exitCode: number) => void): () => void {
  const stdin = process.stdin;
  const act = (key: string) => {
    switch (key.toLowerCase()) {
      case 'b':
        simulator.pressBack();
        break;
      case 'r':
        simulator.pullToRefresh();
        break;
      case 'o':
        void simulator.tapDialogOk();
        break;
      case 's':
        simulator.swipeBar();
        break;
      case 'q':
        quit(0);
        break;
      case '\u0003':
        quit(130);
        break;
    }
  };
  const onKeypress = (text: string | undefined, key: { name?: string; ctrl?: boolean } | undefined) => {
    if (key?.ctrl && key.name === 'c') quit(130);
    else if (text) act(text);
  };
  const onData = (chunk: Buffer) => {
    for (const character of chunk.toString('utf8')) act(character);
  };
  if (stdin.isTTY) {
    emitKeypressEvents(stdin);
    stdin.setRawMode(true);
    stdin.on('keypress', onKeypress);
  } else {
    stdin.on('data', onData);
  }
  stdin.resume();
  return () => {
    if (stdin.isTTY) {
      stdin.off('keypress', onKeypress);
      stdin.setRawMode(false);
    } else {
      stdin.off('data', onData);
    }
    stdin.pause();
  };
}

/**
 * Runs the simulator. Only the options are read before this; Chromium is started first, and the
 * rest of the simulator loads and starts while Chromium comes up.
 */
async function run(options: CliOptions): Promise<number> {
  const { launchChromium } = await import('./platform/browser');
  const browser: Promise<Browser> = launchChromium({ headed: options.headed });
  // Until the simulator takes it over, a failed start is reported where the simulator starts.
  browser.catch(() => {});
  const [{ ConfigError }, { startReferenceServer }, { startSimulator }, { Timeline }] = await Promise.all([
    import('../src/config'),
    import('./server'),
    import('./simulator'),
    import('./timeline'),
  ]);
  const timeline = new Timeline({ write: print });
  // As on the phone, a failure nobody waits for is reported and the app keeps running.
  process.on('unhandledRejection', (reason) => {
    timeline.add('error', `unhandled failure: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  let server: ReferenceServer | undefined;
  if (options.siteUrl === undefined || options.apiBaseUrl === undefined) {
    try {
      server = await startReferenceServer();
    } catch (error) {
      await browser.then((started) => started.close()).catch(() => {});
      throw error;
    }
    timeline.add(
      'server',
      `reference server on ${server.origin} (demo page ${server.siteUrl}, API ${server.apiBaseUrl})`,
    );
  }
  const siteUrl = options.siteUrl ?? server!.siteUrl;
  const apiBaseUrl = options.apiBaseUrl ?? server!.apiBaseUrl;
  const timeScale = options.timeScale ?? (options.tour ? TOUR_TIME_SCALE : 1);
  let simulator: Simulator | undefined;
  let stopKeys: (() => void) | undefined;
  let finishing: Promise<void> | undefined;
  const finish = () => {
    finishing ??= (async () => {
      stopKeys?.();
      await simulator?.stop();
      await server?.close();
    })();
    return finishing;
  };
  try {
    simulator = await startSimulator({
      siteUrl,
      apiBaseUrl,
      phone: options.phone,
      timeScale,
      headed: options.headed,
      timeline,
      browser,
    });
    if (options.tour) {
      const { runTour } = await import('./tour');
      const steps = await runTour(simulator, server!);
      const failed = steps.filter((step) => !step.ok);
      print('');
      for (const step of steps) print(`${step.ok ? '✓' : '✗'} ${step.title}`);
      print(
        failed.length === 0
          ? `\nTour passed: ${steps.length} steps.`
          : `\nTour failed: ${failed.length} of ${steps.length} steps.`,
      );
      await finish();
      return failed.length === 0 ? 0 : 1;
    }
    const running = simulator;
    const code = await new Promise<number>((resolve) => {
      const quit = (exitCode: number) => {
        timeline.add('info', 'stopping');
        finish().then(
          () => resolve(exitCode),
          () => resolve(1),
        );
      };
      stopKeys = listenToKeys(running, quit);
      process.once('SIGINT', () => quit(130));
      process.once('SIGTERM', () => quit(143));
      if (options.forMs !== undefined) setTimeout(() => quit(0), options.forMs).unref();
      timeline.add(
        'info',
        'running — keys: b back, r pull to refresh, o dialog "OK", s swipe the bar, q quit',
      );
    });
    return code;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const hint = error instanceof ConfigError ? ' (check --site and --api)' : '';
    process.stderr.write(`simulate: ${message}${hint}\n`);
    await finish().catch(() => {});
    return 1;
  }
}

async function cli(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`simulate: ${error.message}\nSee npm run simulate -- --help\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(HELP);
    return;
  }
  const code = await run(options);
  process.exit(code);
}

void cli();
