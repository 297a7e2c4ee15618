import { AndroidPhone, type JsContext } from '.';
import { fieldsThatRecreate, type ConfigurationChange, type ConfigurationField } from './configuration';

/** A phone whose processes record the device events their JavaScript hears. */
function recordingPhone(options: ConstructorParameters<typeof AndroidPhone>[0] = {}) {
  const phone = new AndroidPhone(options);
  const heard: string[] = [];
  phone.loadJs = (): JsContext => ({
    emit: (event, body) => heard.push(`${event} ${String(body.app_state ?? body.taskId)}`),
    startHeadlessTask: () => undefined,
  });
  return { phone, heard };
}

describe("the phone's day", () => {
  it('leaving the app pauses it and its timers; opening it again resumes them and clears the headless mark', () => {
    const { phone, heard } = recordingPhone();
    const process = phone.launchApp();
    expect(process.headless).toBe(false);
    expect(phone.timersRun()).toBe(true);
    phone.leaveApp();
    expect(heard).toEqual(['appStateDidChange background']);
    expect(phone.timersRun()).toBe(false);
    process.headless = true; // as an activity destroyed in the background leaves it
    phone.launchApp();
    expect(heard.at(-1)).toBe('appStateDidChange active');
    expect(phone.timersRun()).toBe(true);
    expect(process.headless).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('an activity recreated in front, the app’s module %s: headless mark %s', (module, headless) => {
    const { phone, heard } = recordingPhone({ jobScheduleModule: module });
    const process = phone.launchApp();
    phone.recreateActivity();
    expect(process.headless).toBe(headless);
    expect(process.foreground).toBe(true);
    expect(heard).toEqual(['appStateDidChange background', 'appStateDidChange active']);
  });

  /** Expo's template, before the app's config plugin adds the changes it takes. */
  const TEMPLATE: ConfigurationField[] = [
    'keyboard',
    'keyboardHidden',
    'orientation',
    'screenSize',
    'screenLayout',
    'uiMode',
    'smallestScreenSize',
    'assetsPaths',
  ];

  it.each<[ConfigurationChange, boolean, boolean]>([
    ['fontSize', false, true],
    ['displaySize', false, true],
    ['language', false, true],
    ['darkMode', false, false],
    ['fold', false, false],
    ['splitScreen', false, false],
    ['webViewUpdate', false, false],
    ['boldText', true, true],
    ['simCard', true, true],
  ])('%s in front: the activity made anew %s (%s with the template alone)', (change, recreated, before) => {
    const { phone, heard } = recordingPhone();
    const process = phone.launchApp();
    expect(phone.configurationChanged(change).recreated).toBe(recreated);
    expect(heard).toEqual(recreated ? ['appStateDidChange background', 'appStateDidChange active'] : []);
    expect(phone.process).toBe(process);
    expect(fieldsThatRecreate(change, TEMPLATE).length > 0).toBe(before);
  });

  it('a permission dialog pauses the activity; a dismissal counts no refusal and the dialog shows again', () => {
    const { phone, heard } = recordingPhone();
    phone.launchApp();
    phone.dialogAnswers.push('dismiss', 'deny');
    phone.requestPermissions(['POST_NOTIFICATIONS']);
    expect(heard).toEqual(['appStateDidChange background', 'appStateDidChange active']);
    expect(phone.permissionResponse('POST_NOTIFICATIONS')).toEqual({
      status: 'denied',
      canAskAgain: false,
      granted: false,
    });
    phone.requestPermissions(['POST_NOTIFICATIONS']);
    expect(phone.dialogs).toHaveLength(2);
    expect(phone.permissionResponse('POST_NOTIFICATIONS').canAskAgain).toBe(true);
  });

  it.each([
    ['always', ['appStateDidChange background', 'appStateDidChange active'], 150],
    ['underDialogOnly', [], 0],
    ['unseenWithoutDialog', [], 150],
  ] as const)(
    'a request refused for good shows no dialog; the activity pauses as the phone does (%s)',
    (pause, events, ms) => {
      const { phone, heard } = recordingPhone({
        permissionTiming: { pause, noDialogPauseMs: 150, answerMs: 2000 },
      });
      phone.launchApp();
      phone.dialogAnswers.push('deny', 'deny');
      phone.requestPermissions(['POST_NOTIFICATIONS']);
      phone.requestPermissions(['POST_NOTIFICATIONS']);
      heard.length = 0;
      const at = phone.now;
      phone.requestPermissions(['POST_NOTIFICATIONS']);
      expect(phone.dialogs).toHaveLength(2);
      expect(heard).toEqual(events);
      expect(phone.now - at).toBe(ms);
    },
  );

  it('"approximate" grants coarse location only, and only from Android 12; precise location switched off ends the process', () => {
    const { phone } = recordingPhone();
    phone.launchApp();
    phone.dialogAnswers.push('approximate');
    phone.requestPermissions(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']);
    expect(phone.permissions.ACCESS_COARSE_LOCATION.granted).toBe(true);
    expect(phone.permissions.ACCESS_FINE_LOCATION).toMatchObject({ granted: false, denials: 0 });
    expect(phone.currentPosition().coords).toMatchObject({ speed: 0, accuracy: 2000 });
    phone.usePreciseLocation(true);
    expect(phone.currentPosition().coords.accuracy).toBe(5);
    phone.usePreciseLocation(false);
    expect(phone.process).toBeUndefined();

    const old = recordingPhone({ sdk: 30 }).phone;
    old.launchApp();
    old.dialogAnswers.push('approximate');
    expect(() => old.requestPermissions(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])).toThrow(
      /from Android 12/,
    );
  });

  it('a force stop ends the process and drops the jobs, not the library’s saved configs', () => {
    const { phone } = recordingPhone();
    phone.launchApp();
    phone.fetchScheduleTask({
      taskId: 'backgroundTask',
      delay: 900_000,
      periodic: true,
      enableHeadless: true,
      stopOnTerminate: false,
    });
    expect(phone.pendingJobInterval('backgroundTask')).toBe(900_000);
    phone.forceStop();
    expect(phone.process).toBeUndefined();
    expect(phone.pendingJobInterval('backgroundTask')).toBeNull();
    expect(phone.savedFetchConfigs.has('backgroundTask')).toBe(true);
  });

  it('notifications switched off in the settings are reported as not enabled until switched on', () => {
    const { phone } = recordingPhone({ sdk: 31 });
    phone.switchNotifications(false);
    expect(phone.notificationsEnabled()).toBe(false);
    phone.switchNotifications(true);
    expect(phone.notificationsEnabled()).toBe(true);
  });
});
