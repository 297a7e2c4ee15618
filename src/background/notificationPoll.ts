// The periodic background job: asks the server for the messages pending for this device and shows
// them together as one local notification. It runs in an execution context of its own (a headless
// task when the app is closed) and keeps nothing from one run to the next.
import { member, mobileGetNotification, readDeviceNumber, replyData, textForm } from './api';
import type { JsonValue } from './api';
import type { Config } from './config';
import type { NotificationService, NotificationSpec, Platform } from './platform';

/** What one execution context builds for itself: its platform facilities and the configuration. */
export interface BackgroundContext {
  readonly platform: Platform;
  readonly config: Config;
}

/** The task name under which the periodic job is registered; every other name is not ours. */
export const TASK_NAME = 'backgroundTask';

/** Every notification uses this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'Dados extras';
export const NOTIFICATION_CHANNEL_ID = 'channel_id';
export const NOTIFICATION_CHANNEL_NAME = 'Canal de Notificações';

/** The fixed settings of the notification and its channel; `bigText` is the whole body. */
export function notificationSpec(body: string): NotificationSpec {
  return {
    channelId: NOTIFICATION_CHANNEL_ID,
    channelName: NOTIFICATION_CHANNEL_NAME,
    channelDescription: null,
    showBadge: true,
    importance: 5,
    priority: 1,
    bigText: body,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    audioUsage: 'notification',
  };
}

let contextFactory: (() => BackgroundContext) | undefined;

/**
 * Registers how this execution context builds its `{ platform, config }`. The entry file of each
 * context calls it at load time, before the scheduler can start a run.
 */
export function setBackgroundContext(factory: () => BackgroundContext): void {
  contextFactory = factory;
}

function buildContext(): BackgroundContext {
  if (contextFactory === undefined) {
    throw new Error('No background context is registered: call setBackgroundContext at start-up.');
  }
  return contextFactory();
}

/**
 * Entry routine of the background execution context: builds the context's platform once and hands
 * the job handler to the scheduler, then returns at once.
 */
export function callbackDispatcher(): void {
  const context = buildContext();
  context.platform.scheduler.serveJobs((taskName, inputData) => jobHandler(taskName, inputData, context));
}

/** "Mensagem: <id>: <title> - <message>" and a line feed; throws when the item is not an object. */
function messageLine(item: JsonValue): string {
  const id = textForm(member(item, 'cel_id'));
  const title = textForm(member(item, 'cel_titulo'));
  const message = textForm(member(item, 'cel_mensagem'));
  return `Mensagem: ${id}: ${title} - ${message}\n`;
}

/**
 * One run of the job. Resolves with true in every case but one: when the device id cannot be read,
 * the run ends with that failure. The notification is requested before the run returns, and the run
 * does not wait for it. The job carries no input data: `inputData` is not read. `context` defaults to a fresh one from the registered factory.
 */
export async function jobHandler(
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | null,
  context?: BackgroundContext,
): Promise<boolean> {
  if (taskName !== TASK_NAME) return true;
  const { platform, config } = context ?? buildContext();
  const deviceNumber = await readDeviceNumber(platform.device);
  try {
    const response = await mobileGetNotification(platform.http, config.apiBaseUrl, deviceNumber);
    if (response.status !== 200) return true;
    const items = replyData(response);
    const first = items[0];
    if (first === undefined) return true;
    let body = '';
    for (const item of items) {
      try {
        body += messageLine(item);
      } catch {
        // An item that is not an object gives no line; the others still do.
      }
    }
    const title = textForm(member(first, 'cel_titulo'));
    showNotification(title, body, platform.notifications).catch(() => {
      // A post the service refused is not the run's concern.
    });
  } catch {
    // Unreachable server, undecodable or ill-shaped reply: nothing is shown.
  }
  return true;
}

/**
 * Posts the notification (id 0, the fixed settings, payload "Dados extras") and completes once the
 * service has accepted it. `notifications` defaults to the service of a freshly built context.
 */
export async function showNotification(
  title: string,
  body: string,
  notifications?: NotificationService,
): Promise<void> {
  const service = notifications ?? buildContext().platform.notifications;
  await service.post(NOTIFICATION_ID, title, body, notificationSpec(body), NOTIFICATION_PAYLOAD);
}
