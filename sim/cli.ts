/**
 * `npm run simulate`: the Rodavi client on this machine, against the reference server on 127.0.0.1
 * unless --site and --api name a real deployment. See `--help`.
 */
import { emitKeypressEvents } from 'node:readline';

import type { Browser } from 'playwright-core';

import { HELP, parseCliOptions, TOUR_TIME_SCALE, UsageError, type CliOptions } from './options';
import { KeyQueue } from './keyQueue';
import { actionNamed, actionOfKey, PHONE_ACTIONS, type PhoneAction } from './phoneActions';
import { hasDisplay } from './screen/devices';
import type { PhoneScreenOptions } from './screen/phoneScreen';
import type { ReferenceServer } from './server';
import type { Simulator } from './simulator';

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

/** How the simulator is asked to stop: after the keys already typed, or at once. */
type Quit = (exitCode: number, when: 'afterKeys' | 'now') => void;

/**
 * Reads the keys from the terminal: each action's key (`PHONE_ACTIONS`) is handed to `perform`, which
 * carries it out after the keys and control calls before it; q and Ctrl-C go to `quit`. Returns the
 * routine that stops listening.
 */
function listenToKeys(
  perform: (action: PhoneAction, label: string, input?: unknown) => Promise<string>,
  quit: Quit,
): () => void {
  const stdin = process.stdin;
  const act = (key: string) => {
    const action = actionOfKey(key);
    if (action !== undefined) {
      // What became of it is on the timeline; a failure there too (the queue's error line).
      perform(action, key).catch(() => {});
    } else if (key.toLowerCase() === 'q') {
      quit(0, 'afterKeys');
    } else if (key === '\u0003') {
      quit(130, 'now');
    }
  };
  const onKeypress = (text: string | undefined, key: { name?: string; ctrl?: boolean } | undefined) => {
    if (key?.ctrl && key.name === 'c') quit(130, 'now');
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
  // The page's own Chromium is always headless: the window a person sees is the phone screen's.
  const browser: Promise<Browser> = launchChromium({ headed: false });
  // Until the simulator takes it over, a failed start is reported where the simulator starts.
  browser.catch(() => {});
  const [
    { ConfigError },
    { startReferenceServer },
    { startSimulator },
    { formatEntry, jsonEntry, Timeline },
  ] = await Promise.all([
    import('../src/config'),
    import('./server'),
    import('./simulator'),
    import('./timeline'),
  ]);
  const timeline = new Timeline({ write: print, format: options.json ? jsonEntry : formatEntry });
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
  const { DAY_TIME_SCALE, FIRST_LAUNCH_DIALOGS } = await import('./day');
  const timeScale = options.day
    ? DAY_TIME_SCALE
    : (options.timeScale ?? (options.tour ? TOUR_TIME_SCALE : 1));
  const display = hasDisplay(process.env);
  const window = display && !options.headless;
  let quitFromWindow: (() => void) | undefined;
  const screen: Omit<PhoneScreenOptions, 'device' | 'executablePath'> | undefined =
    window || options.screenshots !== undefined
      ? {
          live: window ? 'window' : undefined,
          pictures:
            options.screenshots === undefined
              ? undefined
              : { dir: options.screenshots, mode: options.tour ? 'step' : 'entry' },
          onWindowClosed: () => quitFromWindow?.(),
        }
      : undefined;
  if (!display && options.screenshots === undefined) {
    timeline.add('info', 'no display: the phone screen is not shown; --screenshots DIR saves pictures of it');
  }
  let simulator: Simulator | undefined;
  let stopKeys: (() => void) | undefined;
  let finishing: Promise<void> | undefined;
  /** A cold start under way: the app it starts is the one to stop. */
  let relaunch: Promise<void> | undefined;
  const finish = () => {
    finishing ??= (async () => {
      stopKeys?.();
      await relaunch;
      await simulator?.stop();
      await server?.close();
    })();
    return finishing;
  };
  try {
    simulator = await startSimulator({
      siteUrl,
      apiBaseUrl,
      bridgeOrigins: options.bridgeOrigins,
      phone: options.phone,
      timeScale,
      timeline,
      device: options.device,
      screen,
      browser,
      dismissDialogs: options.day ? FIRST_LAUNCH_DIALOGS : 0,
    });
    if (server !== undefined) {
      // What the control API needs, ready to paste: the server's port is a free one, chosen now.
      const { deviceNumber, deviceNumberText } = await import('../src/api');
      const number = deviceNumberText(deviceNumber(simulator.platform.phone.settings.deviceId));
      const control = `${server.origin}/_control`;
      const every = (15 * 60) / timeScale;
      timeline.add(
        'server',
        `control API ${control}, this phone is device ${number}; queue a message (the background ` +
          `job shows it within ${every < 60 ? `${every.toFixed(1)} s` : `${(every / 60).toFixed(1)} min`}): ` +
          `curl -H 'X-Rodavi-Control: 1' -X POST ${control}/messages/${number} ` +
          `-d '{"cel_id":1,"cel_titulo":"Coleta","cel_mensagem":"Nova coleta às 10h"}'`,
        { control, deviceNumber: number },
      );
    }
    if (window) {
      const { device } = options;
      timeline.add(
        'info',
        `phone screen: ${device.model}, ${device.width}×${device.height} at ${device.deviceScaleFactor}× ` +
          '(click to tap, drag to scroll or pull down, Escape is back)',
      );
    }
    if (options.tour) {
      const { runTour } = await import('./tour');
      const steps = await runTour(simulator, server!);
      const failed = steps.filter((step) => !step.ok);
      const verdict =
        failed.length === 0
          ? `Tour passed: ${steps.length} steps.`
          : `Tour failed: ${failed.length} of ${steps.length} steps.`;
      if (options.json) {
        timeline.add('tour', verdict, { passed: failed.length === 0, steps });
      } else {
        print('');
        for (const step of steps) print(`${step.ok ? '✓' : '✗'} ${step.title}`);
        print(`\n${verdict}`);
      }
      await finish();
      const pictures = simulator.screen?.pictures() ?? [];
      if (options.screenshots !== undefined) print(`${pictures.length} pictures in ${options.screenshots}`);
      return failed.length === 0 ? 0 : 1;
    }
    if (options.day) {
      const { runDay } = await import('./day');
      const played = await runDay(simulator, server!);
      simulator = played.simulator;
      const failed = played.steps.filter((step) => !step.ok);
      const verdict =
        failed.length === 0
          ? `Day passed: ${played.steps.length} steps.`
          : `Day failed: ${failed.length} of ${played.steps.length} steps.`;
      if (options.json) {
        timeline.add('day', verdict, { passed: failed.length === 0, steps: played.steps });
      } else {
        print('');
        for (const step of played.steps) print(`${step.ok ? '✓' : '✗'} ${step.title}`);
        print(`\n${verdict}`);
      }
      await finish();
      return failed.length === 0 ? 0 : 1;
    }
    let running = simulator;
    const keys = new KeyQueue((key, error) => {
      timeline.add('error', `key "${key}": ${error instanceof Error ? error.message : String(error)}`);
    });
    /** A cold start: the keys after it act on the app it starts, once that runs. */
    const relaunching = (next: Promise<Simulator>): Promise<void> => {
      const started = next.then(
        (app) => {
          running = app;
          simulator = app;
        },
        (error: unknown) => {
          throw new Error(
            `the app did not start again: ${error instanceof Error ? error.message : String(error)}`,
          );
        },
      );
      relaunch = started.catch(() => {});
      return started;
    };
    /**
     * Carries out `action` (with the control API's `input`) once the keys and calls before it are
     * done; resolves with its outcome.
     */
    const perform = (action: PhoneAction, label: string, input?: unknown): Promise<string> =>
      new Promise((resolve, reject) => {
        const admission = keys.add(
          label,
          () =>
            action.run(running, relaunching, input).then(resolve, (error: unknown) => {
              reject(error instanceof Error ? error : new Error(String(error)));
              throw error;
            }),
          () => reject(new Error(`the simulator stopped before "${action.name}" was carried out`)),
        );
        if (admission === 'full') {
          timeline.add('info', `key "${label}" ignored: ${keys.length} keys already wait for their turn`);
          reject(new Error(`"${action.name}" ignored: ${keys.length} actions already wait for their turn`));
        } else if (admission === 'closed') {
          reject(new Error(`the simulator is stopping: "${action.name}" is not carried out`));
        }
      });
    server?.controlPhone({
      names: PHONE_ACTIONS.map((action) => action.name),
      act: (name, input) => perform(actionNamed(name)!, `phone/${name}`, input),
      inputProblem: (name, input) => actionNamed(name)?.inputProblem?.(input),
    });
    const code = await new Promise<number>((resolve) => {
      let stopping = false;
      const quit: Quit = (exitCode, when) => {
        if (when === 'now') {
          const { cut, underWay } = keys.cut();
          if (cut.length > 0 || underWay !== undefined) {
            const parts = [
              ...(cut.length > 0 ? [`the keys not carried out: ${cut.join(', ')}`] : []),
              ...(underWay !== undefined ? [`"${underWay}" was under way`] : []),
            ];
            timeline.add('info', `stopping at once: ${parts.join('; ')}`);
          }
        }
        if (stopping) return;
        stopping = true;
        server?.controlPhone(undefined);
        timeline.add(
          'info',
          when === 'afterKeys' && keys.length > 0
            ? `stopping once the keys typed before "q" are carried out (${keys.length} waiting)`
            : 'stopping',
        );
        keys
          .finish()
          .then(finish)
          .then(
            () => {
              if (options.screenshots !== undefined) {
                print(`${running.screen?.pictures().length ?? 0} pictures in ${options.screenshots}`);
              }
              resolve(exitCode);
            },
            () => resolve(1),
          );
      };
      stopKeys = listenToKeys(perform, quit);
      quitFromWindow = () => quit(0, 'now');
      process.once('SIGINT', () => quit(130, 'now'));
      process.once('SIGTERM', () => quit(143, 'now'));
      if (options.forMs !== undefined) setTimeout(() => quit(0, 'now'), options.forMs).unref();
      timeline.add(
        'info',
        `running — keys: ${PHONE_ACTIONS.map((action) => `${action.key} ${action.does}`).join(', ')}, q quit`,
      );
    });
    return code;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const hint = error instanceof ConfigError ? ' (check --site and --api)' : '';
    if (options.json) timeline.add('error', `${message}${hint}`);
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
