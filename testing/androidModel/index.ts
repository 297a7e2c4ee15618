// The model of the Android phone the app runs on, for the adapter tests and the simulator. Not part of
// the app: nothing under src/ but tests imports it.
export {
  androidApp,
  androidApps,
  appLinkFilter,
  resolveWebLink,
  uriParts,
  type AndroidApp,
  type AppLinkFilter,
  type OpenedAddress,
  type ViewFilter,
  type WebLinkTarget,
} from './appLinks';
export { activityIsNight } from './darkMode';
export { okHttpHeaderValueProblem } from './httpHeaders';
export {
  FETCH_JOB_ID,
  FETCH_TASK_ID,
  FIRST_RUN_WINDOW_MS,
  fetchConfig,
  HEADLESS_TASK_TIMEOUT_MS,
  javaStringHash,
  MIN_PERIOD_MS,
  TASK_TIME_OUT_MS,
  type DroppedRun,
  type FetchConfig,
  type Job,
} from './jobs';
export { FALLBACK_CHANNEL_ID, type NotificationChannel, type PostedNotification } from './notifications';
export type { DialogAnswer, PermissionName, PermissionRecord } from './permissions';
export { AndroidPhone, type AndroidProcess, type LinkDelivery, type PhoneOptions } from './phone';
export type { JsContext, LostCall } from './processes';
export { talkBackReaches, type ViewNode } from './talkBack';
export { messageEvent, openWindowEvent, type PostingFrame, type WebViewState } from './webViewMessages';
