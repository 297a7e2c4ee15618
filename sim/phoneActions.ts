/**
 * What a person or the phone does to the running app, one entry each: the key typed in the
 * simulator's terminal and the name of the same action in the control API
 * (`POST /_control/phone/<name>`). Both go through one queue, so that they act in the order given.
 */
import type { Simulator } from './simulator';
import type { Timeline, TimelineEntry } from './timeline';

/** The link the `l` action follows: a phone number, of a scheme the browser view cannot load. */
export const CANNOT_LOAD_LINK = 'tel:+5511999999999';

/** How long the link action waits for the page the link led to, before it answers all the same. */
const LINK_LOAD_MS = 15_000;

/** The path of a pickup's page on the site, the link the `u` action opens by default. */
export const PICKUP_PAGE_PATH = '/coletas/1042';

/** The address of the pickup's page on the site whose start address is `siteUrl`. */
export function pickupPageLink(siteUrl: string): string {
  return new URL(PICKUP_PAGE_PATH, new URL(siteUrl).origin).href;
}

export interface PhoneAction {
  readonly key: string;
  /** Its name in the control API. */
  readonly name: string;
  /** What it does, for the list of keys. */
  readonly does: string;
  /**
   * Why the control API's `input` (the request's JSON body, null when it has none) does not do for
   * this action, or undefined when it does; an action without it takes no input and ignores a body.
   */
  inputProblem?(input: unknown): string | undefined;
  /**
   * Carries it out on `simulator`; a cold start hands the app it starts to `relaunching`, which
   * resolves once the new app runs. `input` is the control API's (undefined for a key). Resolves
   * with what became of it, for the control API's reply.
   */
  run(
    simulator: Simulator,
    relaunching: (next: Promise<Simulator>) => Promise<void>,
    input?: unknown,
  ): Promise<string>;
}

/** What `open-link` takes in the control API: `{"address": URL, "start": "warm" | "cold"}`, both optional. */
interface LinkInput {
  readonly address?: string;
  readonly start?: 'warm' | 'cold';
}

function linkInputProblem(input: unknown): string | undefined {
  if (input === null || input === undefined) return undefined;
  const usage = 'open-link takes {"address": "https://…", "start": "warm" | "cold"}, both optional';
  if (typeof input !== 'object' || Array.isArray(input)) return usage;
  const given = input as Record<string, unknown>;
  const unknown = Object.keys(given).filter((key) => key !== 'address' && key !== 'start');
  if (unknown.length > 0) return `${usage}; not ${unknown.join(', ')}`;
  if (given.address !== undefined && typeof given.address !== 'string')
    return `${usage}: the address is a text`;
  if (given.start !== undefined && given.start !== 'warm' && given.start !== 'cold') {
    return `${usage}: start is "warm" or "cold"`;
  }
  return undefined;
}

/**
 * A link to `address` (by default the site's pickup page) opened from another app: while the app
 * runs (`warm`), or with its process killed first (`cold`, a cold start by the link). Says what
 * became of it, as the timeline does.
 */
async function openLink(
  simulator: Simulator,
  relaunching: (next: Promise<Simulator>) => Promise<void>,
  input: LinkInput | undefined,
): Promise<string> {
  const address = input?.address ?? pickupPageLink(simulator.config.siteUrl);
  if (input?.start !== 'cold') {
    const from = simulator.timeline.mark();
    const opened = await simulator.openLink(address);
    if (opened.to !== 'app') return `${address}: not for the app (${opened.why})`;
    if (opened.outcome?.kind !== 'navigation') {
      return `${address} ignored by the app: ${opened.outcome?.kind === 'ignored' ? opened.outcome.reason : 'no page heard it'}`;
    }
    const end = await loadStartedAfter(simulator.timeline, from, LINK_LOAD_MS).catch(() => undefined);
    return end === undefined
      ? `${address}: the page went there, and no load ended within ${LINK_LOAD_MS / 1000} s`
      : `${address} shown in the app: ${end.text}`;
  }
  const timeline = simulator.timeline;
  const from = timeline.mark();
  await relaunching(simulator.relaunch({ link: address }));
  const kept = timeline.entries();
  const lines = kept.slice(kept.length - (timeline.mark() - from));
  const decided = lines.find((entry) => entry.kind === 'page' && entry.data.appLink === true);
  if (decided === undefined) {
    const refused = lines.find((entry) => entry.kind === 'phone' && entry.data.appLink === true);
    return `${address}: ${refused?.text ?? 'no word of it'}`;
  }
  return decided.data.outcome === 'ignored'
    ? `a cold start by ${address}, ignored by the app: ${String(decided.data.reason)}`
    : `a cold start by ${address}: the page loads it first`;
}

/**
 * The end (loaded, or failed) of the first page load that starts from the timeline's mark `from` on:
 * where a link the page went to led, after any redirect. A load that was under way before `from` is
 * not it.
 */
export function loadStartedAfter(
  timeline: Timeline,
  from: number,
  timeoutMs: number,
): Promise<TimelineEntry> {
  let started = false;
  return timeline.waitFor(
    'the page the link led to',
    (entry) => {
      if (entry.kind !== 'page') return false;
      if (/^load started: /.test(entry.text)) started = true;
      return started && (entry.data.loaded === true || /^load failed: /.test(entry.text));
    },
    timeoutMs,
    from,
  );
}

/** `text`, once `work` has ended: at once for work that is done when it returns. */
async function after(work: Promise<unknown> | void, text: string): Promise<string> {
  await work;
  return text;
}

export const PHONE_ACTIONS: readonly PhoneAction[] = [
  {
    key: 'b',
    name: 'back',
    does: 'back',
    run: (simulator) => after(simulator.pressBack(), 'back pressed'),
  },
  {
    key: 'r',
    name: 'pull-to-refresh',
    does: 'pull to refresh',
    run: async (simulator) =>
      (await simulator.pullToRefresh())
        ? 'page pulled down: reloading'
        : 'pull ignored, as the timeline says',
  },
  {
    key: 'o',
    name: 'dialog-ok',
    does: 'dialog "OK"',
    run: async (simulator) => {
      const showing = simulator.services.connectionLost.phase === 'showing';
      await simulator.tapDialogOk();
      return showing ? 'dialog "OK" tapped' : 'no dialog to tap "OK" on';
    },
  },
  {
    key: 's',
    name: 'swipe-bar',
    does: 'swipe the bar',
    run: async (simulator) => (simulator.swipeBar() ? 'bar swiped away' : 'no bar to swipe'),
  },
  {
    key: 'k',
    name: 'render-process-killed',
    does: 'render process killed',
    run: (simulator) => after(simulator.killRenderProcess(), 'render process killed'),
  },
  {
    key: 'c',
    name: 'render-process-crashed',
    does: 'render process crashed',
    run: (simulator) => after(simulator.killRenderProcess({ crashed: true }), 'render process crashed'),
  },
  {
    key: 'l',
    name: 'tel-link',
    does: 'a tel: link',
    run: (simulator) => after(simulator.followLink(CANNOT_LOAD_LINK), `${CANNOT_LOAD_LINK} followed`),
  },
  {
    key: 'h',
    name: 'background',
    does: 'app to the background',
    run: (simulator) => after(simulator.leaveApp(), 'app in the background'),
  },
  {
    key: 'f',
    name: 'front',
    does: 'app in front',
    run: (simulator) => after(simulator.openApp(), 'app in front'),
  },
  {
    key: 'a',
    name: 'recreate-activity',
    does: 'activity recreated (bold text switched on)',
    run: (simulator) =>
      after(simulator.recreateActivity('boldText'), 'activity made anew: a new page on a new view'),
  },
  {
    key: 'p',
    name: 'relaunch',
    does: 'process killed and the app opened again',
    run: (simulator, relaunching) => after(relaunching(simulator.relaunch()), 'app started again'),
  },
  {
    key: 'n',
    name: 'switch-notifications',
    does: 'notifications off/on',
    run: async (simulator) => {
      const on = simulator.platform.phone.notificationsOff;
      simulator.switchNotifications(on);
      return on ? 'notifications on' : 'notifications off';
    },
  },
  {
    key: 'd',
    name: 'dismiss-next-dialog',
    does: 'dismiss the next dialog',
    run: (simulator) => after(simulator.dismissNextDialog(), 'the next permission dialog will be dismissed'),
  },
  {
    key: 'w',
    name: 'switch-network',
    does: 'network off/on',
    run: async (simulator) => {
      const on = simulator.platform.phone.networkOff;
      await simulator.switchNetwork(on);
      return on ? 'network back' : 'network off';
    },
  },
  {
    key: 'u',
    name: 'open-link',
    does: 'a link opened from another app',
    inputProblem: linkInputProblem,
    run: (simulator, relaunching, input) => {
      const problem = linkInputProblem(input);
      if (problem !== undefined) return Promise.reject(new Error(problem));
      return openLink(simulator, relaunching, (input ?? undefined) as LinkInput | undefined);
    },
  },
];

/** The action of `key` (any case) or of the control API's `name`. */
export const actionOfKey = (key: string) => PHONE_ACTIONS.find((action) => action.key === key.toLowerCase());
export const actionNamed = (name: string) => PHONE_ACTIONS.find((action) => action.name === name);
