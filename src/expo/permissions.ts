import * as Location from 'expo-location';
import { AppState } from 'react-native';
import * as Notifications from './expoNotifications';

import type { PermissionKind, PermissionService, PermissionState } from '../platform/permissions';
import type { Clock } from '../platform/time';
import { mapNativeErrors } from './failures';

/** What Expo's permission calls answer. */
export interface PermissionAnswer {
  readonly status: string;
  readonly canAskAgain: boolean;
}

/**
 * The longest a request that Android answers without a dialog keeps the app away from "active".
 * Android starts its permission activity for every request, a dialog or not, so the app pauses
 * either way; without a dialog the activity starts and finishes at once, while a person needs
 * longer than this to read a dialog and answer it (both assumed: no source gives a time).
 */
export const NO_DIALOG_LONGEST_AWAY_MS = 1000;

/**
 * What the app knows of Android's own record of a permission, which Expo reports only in part:
 * never refused (asked and dismissed at most), refused once (Android would show a rationale), or
 * refused for good (Android answers without a dialog).
 */
export type KnownRefusals = 'none' | 'once' | 'final';

/**
 * What one process of the app has learnt of its permissions from its own requests. Expo reports a
 * final refusal and a dismissed dialog alike, as denied without a rationale; an earlier request of
 * the same process may have told them apart, and a process starts without any such knowledge.
 * The position provider and the permission service of a platform share one, as they ask for the
 * same location permission.
 */
export class PermissionMemory {
  private readonly known = new Map<PermissionKind, KnownRefusals>();

  get(kind: PermissionKind): KnownRefusals | undefined {
    return this.known.get(kind);
  }

  set(kind: PermissionKind, refusals: KnownRefusals | undefined): void {
    if (refusals === undefined) this.known.delete(kind);
    else this.known.set(kind, refusals);
  }
}

/**
 * An Expo permission answer read without asking, in the platform's terms. Expo's "denied" with
 * `canAskAgain` false says only that Android has no rationale to show (PermissionsService.kt's
 * canAskAgain is shouldShowRequestPermissionRationale), which holds both after a refusal for good
 * and after a dialog the user dismissed with back or a tap outside, a dialog Android would show
 * again. So it reads as denied, which the user may be asked about, unless this process has learnt
 * that the refusal is final (`known`). Never asked ("undetermined") is denied too.
 */
export function permissionState(answer: PermissionAnswer, known?: KnownRefusals): PermissionState {
  switch (answer.status) {
    case 'granted':
      return 'granted';
    case 'undetermined':
      return 'denied';
    case 'denied':
      return known === 'final' && !answer.canAskAgain ? 'deniedPermanently' : 'denied';
    default:
      throw new Error(`unknown permission status: ${String(answer.status)}`);
  }
}

/** How long a request kept the app away from "active", as AppState told it. */
export interface TimeAway {
  /** AppState left "active" while the request ran. */
  readonly left: boolean;
  /** For how long, in milliseconds, in all. */
  readonly ms: number;
}

/** The state a request's answer gives, and what it teaches of Android's record. */
export interface AnsweredState {
  readonly state: PermissionState;
  /** What is now known of Android's record; undefined when nothing is known for sure. */
  readonly known: KnownRefusals | undefined;
}

/**
 * Android's record before a request, as far as it is known: from this process's earlier requests
 * where they tell more than Expo's answer, else from the answer read just before asking. An earlier
 * refusal shows as "denied" with a rationale, except that expo-notifications also reports a
 * permission never asked that way (`neverAskedShows` false), which an earlier request of this
 * process rules out. Denied without a rationale is a final refusal or dismissals only, which only
 * this process's own knowledge tells apart.
 */
function refusalsBefore(
  before: PermissionAnswer,
  known: KnownRefusals | undefined,
  neverAskedShows: boolean,
): KnownRefusals | 'noneOrOnce' | 'noneOrFinal' {
  if (before.status === 'undetermined') return 'none';
  if (before.canAskAgain) return neverAskedShows || known !== undefined ? 'once' : 'noneOrOnce';
  return known === 'none' || known === 'final' ? known : 'noneOrFinal';
}

/**
 * The answer of a permission request. Android's rationale tells most answers apart: a refusal
 * leaves one to show, the second refusal (Android 11 and later count two as final) takes it away,
 * and a dialog dismissed with back or a tap outside counts no refusal and leaves the rationale as it
 * was, to be asked again later. So denied without a rationale after the request is a dismissal when
 * no refusal came before, and final after one. Where what came before is not known, the request
 * itself tells what it can: Android answers a final refusal without a dialog, which keeps the app
 * away from "active" for less than `NO_DIALOG_LONGEST_AWAY_MS`, or not at all, while a person takes
 * longer over a dialog. A dialog that showed is then a dismissal, or for a permission that may have
 * been refused once, a dismissal or the final refusal, which the next request tells apart.
 */
export function answeredState(
  before: PermissionAnswer,
  after: PermissionAnswer,
  away: TimeAway,
  known: KnownRefusals | undefined,
  neverAskedShows: boolean,
): AnsweredState {
  const state = permissionState(after);
  if (state === 'granted') return { state, known: undefined };
  if (after.status !== 'denied') return { state: 'denied', known };
  if (after.canAskAgain) return { state: 'denied', known: 'once' };
  const refusals = refusalsBefore(before, known, neverAskedShows);
  if (refusals === 'none') return { state: 'denied', known: 'none' };
  if (refusals === 'once' || refusals === 'final') return { state: 'deniedPermanently', known: 'final' };
  const dialogShown = away.left && away.ms >= NO_DIALOG_LONGEST_AWAY_MS;
  // What a dialog's answer was is not kept when only the time tells it: the next request judges
  // afresh, so that a slow answer without a dialog is not taken for a dismissal twice.
  return dialogShown ? { state: 'denied', known: undefined } : { state: 'deniedPermanently', known: 'final' };
}

/**
 * Runs a permission request and measures how long the app was away from "active" meanwhile: the
 * permission activity over the app's pauses it, which React Native's AppStateModule reports as the
 * app state leaving "active" (onHostPause), and it resumes after.
 */
async function requestTimingAway(
  request: () => Promise<PermissionAnswer>,
  clock: Clock,
): Promise<{ answer: PermissionAnswer; away: TimeAway }> {
  let left = false;
  let awayMs = 0;
  let awaySince: number | undefined;
  const subscription = AppState.addEventListener('change', (state) => {
    const now = clock.nowMilliseconds();
    if (state !== 'active') {
      left = true;
      awaySince ??= now;
    } else if (awaySince !== undefined) {
      awayMs += now - awaySince;
      awaySince = undefined;
    }
  });
  try {
    const answer = await request();
    if (awaySince !== undefined) awayMs += clock.nowMilliseconds() - awaySince;
    return { answer, away: { left, ms: awayMs } };
  } finally {
    subscription.remove();
  }
}

/** One permission as Expo reads and requests it. */
export interface ExpoPermission {
  readonly kind: PermissionKind;
  readonly read: () => Promise<PermissionAnswer>;
  readonly request: () => Promise<PermissionAnswer>;
  /** The library reports a permission never asked as "undetermined" (expo-location does). */
  readonly neverAskedShows: boolean;
}

/** The foreground location permission through expo-location. */
export const LOCATION_PERMISSION: ExpoPermission = {
  kind: 'location',
  read: () => Location.getForegroundPermissionsAsync(),
  request: () => Location.requestForegroundPermissionsAsync(),
  neverAskedShows: true,
};

/** The notification permission through expo-notifications, which reports never asked as denied. */
export const NOTIFICATION_PERMISSION: ExpoPermission = {
  kind: 'notification',
  read: () => Notifications.getPermissionsAsync(),
  request: () => Notifications.requestPermissionsAsync(),
  neverAskedShows: false,
};

/** Reads a permission's state without asking, with what this process knows of it. */
export async function readPermission(
  permission: ExpoPermission,
  memory: PermissionMemory,
): Promise<PermissionState> {
  return permissionState(await permission.read(), memory.get(permission.kind));
}

/**
 * Asks for a permission and yields its state, a dismissed dialog told apart from a final refusal,
 * and keeps in `memory` what the answer taught.
 */
export async function askTellingDismissalApart(
  permission: ExpoPermission,
  memory: PermissionMemory,
  clock: Clock,
): Promise<PermissionState> {
  const before = await permission.read();
  if (before.status === 'granted') return 'granted';
  const { answer, away } = await requestTimingAway(permission.request, clock);
  const { state, known } = answeredState(
    before,
    answer,
    away,
    memory.get(permission.kind),
    permission.neverAskedShows,
  );
  memory.set(permission.kind, known);
  return state;
}

/**
 * Runtime permissions through expo-notifications and expo-location. Location means the foreground
 * permission only: the background location calls are never made (they fail without the manifest
 * entry, which this app does not declare). `memory` is the process's, shared with the position
 * provider; `clock` times the requests.
 */
export function createPermissionService(clock: Clock, memory: PermissionMemory): PermissionService {
  const permission = (kind: PermissionKind) =>
    kind === 'notification' ? NOTIFICATION_PERMISSION : LOCATION_PERMISSION;
  return {
    currentStatus: (kind: PermissionKind) => mapNativeErrors(() => readPermission(permission(kind), memory)),
    askUser: (kind: PermissionKind) =>
      mapNativeErrors(() => askTellingDismissalApart(permission(kind), memory, clock)),
  };
}
