// The periodic background job: asks the server for the messages pending for this device and shows
// them together as one local notification. It keeps nothing from one run to the next.
import { readDeviceNumber } from '../api/deviceNumber';
import { fetchPendingMessages } from '../api/requests';
import { replyData, type ApiResponse } from '../api/response';
import { textForm } from '../api/textForms';
import { member, type JsonObject } from '../json/values';
import type { Config } from '../config';
import type { Platform } from '../platform';
import { BACKGROUND_TASK_NAME } from './job';
import { bodyTakesLine, showNotification, shownTitle } from './notification';

/** What one background execution context builds for itself: its platform facilities and the configuration. */
export interface BackgroundContext {
  readonly platform: Platform;
  readonly config: Config;
}

/**
 * Entry routine of a background execution context, with the context it has built once: hands the
 * job to the scheduler, then returns at once.
 */
export function backgroundEntry(context: BackgroundContext): void {
  context.platform.scheduler.serveJobs((taskName) => runBackgroundJob(taskName, context));
}

/** "Mensagem: <id>: <title> - <message>" and a line feed. */
function messageLine(item: JsonObject): string {
  const id = textForm(member(item, 'cel_id'));
  const title = textForm(member(item, 'cel_titulo'));
  const message = textForm(member(item, 'cel_mensagem'));
  return `Mensagem: ${id}: ${title} - ${message}\n`;
}

/**
 * The notification that a 200 reply of `mobileGetNotification` asks for: its title and body, or
 * undefined when its `data` is empty. The lines that fit in what Android shows, whole and in order
 * (`bodyTakesLine`: the first line always, cut where Android cuts it when it is longer); the first
 * that does not fit ends the body, and the lines after it are not made. Raises what reading
 * `data` raises, and `JsonShapeError` when the first item is not an object.
 */
export function pendingNotification(response: ApiResponse): { title: string; body: string } | undefined {
  const items = replyData(response);
  const first = items[0];
  if (first === undefined) return undefined;
  let body = '';
  for (const item of items) {
    // An item that is not an object gives no line; the others still do. It is told by its type, not
    // by a failure: a reply of millions of such items would otherwise cost one thrown error each.
    if (!(item instanceof Map)) continue;
    let line: string;
    try {
      line = messageLine(item);
    } catch {
      continue;
    }
    if (!bodyTakesLine(body, line)) break;
    body += line;
  }
  return { title: shownTitle(textForm(member(first, 'cel_titulo'))), body };
}

/**
 * One run of the job. Resolves with true in every case but one: when the device id cannot be read,
 * the run ends with that failure. The notification is requested before the run returns, and the run
 * does not wait for it.
 */
export async function runBackgroundJob(taskName: string, context: BackgroundContext): Promise<boolean> {
  if (taskName !== BACKGROUND_TASK_NAME) return true;
  const { platform, config } = context;
  const deviceNumber = await readDeviceNumber(platform.device);
  try {
    const response = await fetchPendingMessages(platform.http, config.apiBaseUrl, deviceNumber);
    if (response.status !== 200) return true;
    const notification = pendingNotification(response);
    if (notification === undefined) return true;
    showNotification(notification.title, notification.body, platform.notifications).catch(() => {
      // A post the service refused is not the run's concern.
    });
  } catch {
    // Unreachable server, a time-out, an undecodable or ill-shaped reply: nothing is shown.
  }
  return true;
}
