/**
 * What a person or the phone does to the running app, one entry each: the key typed in the
 * simulator's terminal and the name of the same action in the control API
 * (`POST /_control/phone/<name>`). Both go through one queue, so that they act in the order given.
 */
import type { Simulator } from './simulator';

/** The link the `l` action follows: a phone number, of a scheme the browser view cannot load. */
export const CANNOT_LOAD_LINK = 'tel:+5511999999999';

export interface PhoneAction {
  readonly key: string;
  /** Its name in the control API. */
  readonly name: string;
  /** What it does, for the list of keys. */
  readonly does: string;
  /**
   * Carries it out on `simulator`; a cold start hands the app it starts to `relaunching`, which
   * resolves once the new app runs. Resolves with what became of it, for the control API's reply.
   */
  run(simulator: Simulator, relaunching: (next: Promise<Simulator>) => Promise<void>): Promise<string>;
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
];

/** The action of `key` (any case) or of the control API's `name`. */
export const actionOfKey = (key: string) => PHONE_ACTIONS.find((action) => action.key === key.toLowerCase());
export const actionNamed = (name: string) => PHONE_ACTIONS.find((action) => action.name === name);
