// The whole background poll on the phone: the scheduler and notification adapters over the model,
// the app's own job, and a server answer from the scripted transport.
import type * as PollModule from '../background/notificationPoll';
import { makeConfig } from '../config';
import { setPhone } from '../../testing/fakes/androidJest';
import { AndroidPhone, type JsContext } from '../../testing/androidModel';
import { FakePlatform, jsonReply } from '../../testing/fakes/fakePlatform';
import type { BackgroundScheduler } from '../platform/scheduler';
import type * as NotificationsModule from './notifications';
import type * as SchedulerModule from './scheduler';

jest.mock('react-native-background-fetch/src/NativeBackgroundFetch', () =>
  jest.requireActual('../../testing/fakes/androidJest').backgroundFetchModule(),
);
jest.mock('./jobSchedule', () => jest.requireActual('../../testing/fakes/androidJest').jobScheduleModule());
jest.mock('react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport', () =>
  jest.requireActual('../../testing/fakes/androidJest').headlessJsTaskSupportModule(),
);
jest.mock('./expoNotifications', () =>
  jest.requireActual('../../testing/fakes/androidJest').expoNotifications(),
);

const config = makeConfig({
  siteUrl: 'https://app.rodavi.example/',
  apiBaseUrl: 'https://app.rodavi.example/api',
});
const REPLY = '{"data":[{"cel_id":7,"cel_titulo":"Coleta","cel_mensagem":"Pronto"}]}';

interface Context {
  readonly scheduler: BackgroundScheduler;
  readonly notifications: ReturnType<typeof NotificationsModule.createNotificationService>;
  readonly entry: () => void;
}

/** Each new process loads what index.ts loads for the background: its own platform, built once. */
function pollingPhone(): { phone: AndroidPhone; contexts: Context[] } {
  const phone = setPhone(new AndroidPhone());
  phone.permissions.POST_NOTIFICATIONS.granted = true;
  const contexts: Context[] = [];
  phone.loadJs = () => {
    let js!: JsContext;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is a fresh context */
      js = jest.requireActual('../../testing/fakes/androidJest').jsContext();
      const schedulerModule: typeof SchedulerModule = require('./scheduler');
      const notificationsModule: typeof NotificationsModule = require('./notifications');
      const poll: typeof PollModule = require('../background/notificationPoll');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const fake = new FakePlatform();
      fake.respond = async () => jsonReply(200, REPLY);
      const scheduler = schedulerModule.createBackgroundScheduler();
      const notifications = notificationsModule.createNotificationService();
      const platform = {
        ...fake,
        scheduler,
        notifications,
      };
      const entry = () => poll.backgroundEntry({ platform, config });
      schedulerModule.registerHeadlessEntry(entry);
      contexts.push({ scheduler, notifications, entry });
    });
    return js;
  };
  return { phone, contexts };
}

async function startApp(phone: AndroidPhone, contexts: Context[]): Promise<void> {
  phone.launchApp();
  const context = contexts[contexts.length - 1]!;
  await context.notifications.setUp('@drawable/notification_icon', () => undefined);
  await context.scheduler.setUp(context.entry);
  await context.scheduler.registerPeriodicJob('backgroundTask', config.jobIntervalMs);
}

const expected = {
  identifier: '0',
  channelId: 'channel_id',
  shown: true,
  content: expect.objectContaining({ title: 'Coleta', body: 'Mensagem: 7: Coleta - Pronto\n' }),
};

describe('the poll on the phone', () => {
  it('shows its notification from a process started for the run, which freezes once the run is finished', async () => {
    const { phone, contexts } = pollingPhone();
    await startApp(phone, contexts);
    phone.leaveApp();
    phone.killProcess();
    await phone.advance(config.jobIntervalMs + 60_000);
    expect(contexts).toHaveLength(2);
    expect(phone.process!.frozen).toBe(true);
    expect([...phone.notifications.values()]).toEqual([expect.objectContaining(expected)]);
    // Only the headless task's own end, which finishing the run has already brought about.
    expect(phone.lost.map((call) => call.name)).toEqual(['HeadlessJsTaskSupport.notifyTaskFinished']);
  });

  it('shows its notification in the open app too', async () => {
    const { phone, contexts } = pollingPhone();
    await startApp(phone, contexts);
    await phone.advance(config.jobIntervalMs + 60_000);
    expect([...phone.notifications.values()]).toEqual([expect.objectContaining(expected)]);
  });
});
