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
export {
  CHROMIUM_COOKIE_WRITE_DELAY_MS,
  cookieMatches,
  WebViewCookies,
  type CookieKey,
  type WebCookie,
} from './cookies';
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
  type JobTiming,
} from './jobs';
export {
  COMPAT_TEXT_LIMIT,
  FALLBACK_CHANNEL_ID,
  FRAMEWORK_TEXT_LIMITS,
  shownTexts,
  type FrameworkTextLimit,
  type NotificationChannel,
  type PostedNotification,
} from './notifications';
export { COARSE_ACCURACY_M, coarsened } from './location';
export {
  expoNetworkState,
  NETWORK_STATE_DELAY_MS,
  type ActiveNetwork,
  type ExpoNetworkState,
} from './network';
export {
  DEFAULT_PERMISSION_TIMING,
  PERMISSION_TIMINGS,
  type DialogAnswer,
  type PermissionName,
  type PermissionPause,
  type PermissionRecord,
  type PermissionTiming,
} from './permissions';
export { AndroidPhone, type AndroidProcess, type LinkDelivery, type PhoneOptions } from './phone';
export type { JsContext, LostCall } from './processes';
export { talkBackReaches, type ViewNode } from './talkBack';
export { messageEvent, openWindowEvent, type PostingFrame, type WebViewState } from './webViewMessages';
