// Runtime permissions: expo-modules-core/android/…/adapters/react/permissions/PermissionsService.kt,
// React Native's ReactActivityDelegate.java, and Android's PermissionController, read in the
// GrapheneOS/platform_packages_modules_Permission mirror of AOSP's packages/modules/Permission
// (PermissionController/src/com/android/permissioncontroller/permission/ui/…; "PermissionController"
// below).
export type PermissionName = 'POST_NOTIFICATIONS' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION';

/** A runtime permission as Android keeps it, and whether Expo has asked for it (its own record). */
export interface PermissionRecord {
  granted: boolean;
  /**
   * Refusals in the dialog. The first sets the permission "user set"; once it is, the dialog's deny
   * button is "don't ask again" (PermissionController BasicGrantBehavior.kt:42-44), which makes the
   * second refusal final, "user fixed" (GrantPermissionsViewModel.kt:747-757).
   */
  denials: number;
  /** Expo's "asked" cache, kept across processes (PermissionsService.kt:44-50, 257). */
  asked: boolean;
}

/**
 * What the user answers in the next permission dialogs, in order; "allow" once they run out.
 * "allow" grants what was asked; for location on Android 12 and later it is the dialog's "Precise"
 * choice, and "approximate" its "Approximate" choice, which grants coarse location only
 * (PermissionController LocationGrantBehavior.kt: the two-button location prompt). "dismiss" is back
 * or a tap outside: the result is CANCELED (GrantPermissionsViewHandlerImpl.kt:511-513, 629-635),
 * which changes no flag (GrantPermissionsViewModel.kt:694-701): the permission is not granted, the
 * rationale stays as it was, and the dialog shows again next time.
 */
export type DialogAnswer = 'allow' | 'approximate' | 'deny' | 'dismiss';

/**
 * How the app's activity pauses while Android answers a permission request. Every request starts
 * PermissionController's GrantPermissionsActivity over the app's activity (Expo's
 * PermissionsService.kt:256-268 calls the activity's requestPermissions; ReactActivityDelegate.java:
 * 244-248 passes it to Android's Activity.requestPermissions, which starts the permission activity
 * with startActivityForResult, frameworks/base core/java/android/app/Activity.java), also when it
 * shows nothing: its view stays hidden until the request is loaded (GrantPermissionsActivity.java:
 * 369), and a request with nothing left to ask, every permission granted or refused for good
 * (GrantPermissionsViewModel.kt:548-553), finishes without showing (GrantPermissionsActivity.java:
 * 473-481). An activity started in front pauses the app's, which AppStateModule.kt:41-49 reports as
 * "background" and then "active". How long that pause lasts, and whether JavaScript hears of it, no
 * source decides:
 *
 * - `always` (the pause: source above; its length: assumed): the app pauses for every request, for
 *   `noDialogPauseMs` when no dialog shows;
 * - `underDialogOnly` (assumed): the app pauses only while a dialog shows, as a phone would whose
 *   permission activity answers before the app's activity has paused;
 * - `unseenWithoutDialog` (assumed): the pause without a dialog is over before AppState reports it
 *   (AppStateModule.kt:63-71 drops an event while the React instance is not active).
 *
 * Under a dialog the app is away for as long as the person takes to answer, `answerMs` (assumed).
 */
export type PermissionPause = 'always' | 'underDialogOnly' | 'unseenWithoutDialog';

export interface PermissionTiming {
  readonly pause: PermissionPause;
  /** How long a request answered without a dialog keeps the app paused (assumed). */
  readonly noDialogPauseMs: number;
  /** How long the person takes to answer a dialog, from the app's pause to its return (assumed). */
  readonly answerMs: number;
}

/** The model's phone: every request pauses the app, briefly without a dialog; a person takes 2 s. */
export const DEFAULT_PERMISSION_TIMING: PermissionTiming = {
  pause: 'always',
  noDialogPauseMs: 150,
  answerMs: 2000,
};

/**
 * Every phone behaviour of a permission request that the adapters must be right under, by name: a
 * test of what the app makes of an answer runs once per entry. Each entry is assumed (see
 * `PermissionPause`); the adapters take a dialog as shown when the app was away for at least one
 * second (`NO_DIALOG_LONGEST_AWAY_MS` in src/expo/permissions.ts), so the slowest answer without a
 * dialog here stays below that, and the quickest person above it.
 */
export const PERMISSION_TIMINGS: readonly (readonly [string, PermissionTiming])[] = [
  ['the activity pauses for every request, 150 ms without a dialog', DEFAULT_PERMISSION_TIMING],
  [
    'the activity pauses for every request, 900 ms without a dialog (the permission activity started cold)',
    { pause: 'always', noDialogPauseMs: 900, answerMs: 2000 },
  ],
  [
    'the activity pauses for every request; a person who answers within 1.2 s',
    { pause: 'always', noDialogPauseMs: 150, answerMs: 1200 },
  ],
  [
    'the activity pauses under a dialog only',
    { pause: 'underDialogOnly', noDialogPauseMs: 0, answerMs: 2000 },
  ],
  [
    'the pause without a dialog is too short for AppState to report it',
    { pause: 'unseenWithoutDialog', noDialogPauseMs: 20, answerMs: 2000 },
  ],
];

/** What the permissions of a phone read and write. */
export interface PermissionPhone {
  /** The model's clock, in epoch milliseconds: a person answering a dialog takes it forward. */
  now: number;
  readonly sdk: number;
  readonly permissions: Record<PermissionName, PermissionRecord>;
  readonly dialogAnswers: DialogAnswer[];
  readonly dialogs: PermissionName[][];
  readonly permissionTiming: PermissionTiming;
  readonly process: { readonly foreground: boolean } | undefined;
  /**
   * The app's activity pauses under another activity and resumes once it closes (ReactContext's
   * onHostPause and onHostResume: AppStateModule.kt sends "background" and then "active").
   */
  activityCovered(): void;
  activityUncovered(): void;
}

/**
 * Expo's canAskAgain, shouldShowRequestPermissionRationale of the current activity, false without one
 * (PermissionsService.kt:216-220): Android shows a rationale for a permission the user has set but
 * not fixed (frameworks/base PermissionManagerServiceImpl.shouldShowRequestPermissionRationale), so
 * after one refusal, until the answer is final.
 */
function rationale(phone: PermissionPhone, name: PermissionName): boolean {
  const record = phone.permissions[name];
  return !record.granted && record.denials === 1 && phone.process?.foreground === true;
}

/** PermissionsService: the answer for one permission, as Expo words it (lines 230-244). */
export function permissionResponse(
  phone: PermissionPhone,
  name: PermissionName,
): { status: string; canAskAgain: boolean; granted: boolean } {
  const record = phone.permissions[name];
  if (record.granted) return { status: 'granted', canAskAgain: true, granted: true };
  if (record.asked) return { status: 'denied', canAskAgain: rationale(phone, name), granted: false };
  return { status: 'undetermined', canAskAgain: true, granted: false };
}

/**
 * The app's activity pauses while `ms` pass (a person answering, or the permission activity
 * starting and finishing), as the phone's `permissionTiming` says JavaScript hears of it.
 */
function pauseFor(phone: PermissionPhone, ms: number, heard: boolean): void {
  if (heard) phone.activityCovered();
  // Nothing of the app runs meanwhile: its call has not been answered, and JavaScript timers stand
  // still while the activity is paused (JavaTimerManager).
  phone.now += ms;
  if (heard) phone.activityUncovered();
}

/** A request answered without a dialog: the permission activity starts and finishes at once. */
function answeredWithoutDialog(phone: PermissionPhone): void {
  const { pause, noDialogPauseMs } = phone.permissionTiming;
  if (pause === 'underDialogOnly') return;
  pauseFor(phone, noDialogPauseMs, pause === 'always');
}

/**
 * Requests `names` in one system dialog, as an activity does. Without an activity every
 * permission is refused at once (PermissionsService.kt:269-270). Otherwise the permission activity
 * starts, and shows no dialog when they are all granted or refused for good (the second refusal on
 * Android 11 and later): see `PermissionPause`. "approximate" grants only coarse location, and only
 * Android 12 and later offer it (GrantPermissionsActivity's location accuracy choice).
 */
export function requestPermissions(phone: PermissionPhone, names: readonly PermissionName[]): void {
  for (const name of names) phone.permissions[name].asked = true;
  if (phone.process?.foreground !== true) return;
  const open = names.filter((name) => !phone.permissions[name].granted);
  if (open.length === 0 || open.every((name) => phone.permissions[name].denials >= 2)) {
    answeredWithoutDialog(phone);
    return;
  }
  phone.dialogs.push([...open]);
  const answer = phone.dialogAnswers.shift() ?? 'allow';
  if (answer === 'approximate' && phone.sdk < 31) {
    throw new Error('the location dialog offers approximate location from Android 12 (API 31) on');
  }
  pauseFor(phone, phone.permissionTiming.answerMs, true);
  if (answer === 'dismiss') return;
  for (const name of open) {
    const record = phone.permissions[name];
    if (answer === 'deny') record.denials += 1;
    // "Approximate" grants the foreground permissions but fine location, which it leaves as it was
    // (GrantPermissionsViewModel.kt:863-876: only the affected permissions are granted).
    else if (answer === 'allow' || name !== 'ACCESS_FINE_LOCATION') record.granted = true;
  }
}
