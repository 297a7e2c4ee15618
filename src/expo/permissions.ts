import * as Location from 'expo-location';
import { AppState } from 'react-native';
import * as Notifications from './expoNotifications';

import type { PermissionKind, PermissionService, PermissionState } from '../platform/permissions';
import { mapNativeErrors } from './failures';

/** What Expo's permission calls answer. */
export interface PermissionAnswer {
  readonly status: string;
  readonly canAskAgain: boolean;
}

/**
 * An Expo permission answer read without asking, in the platform's terms. Expo's "denied" with
 * `canAskAgain` false says only that Android has no rationale to show (PermissionsService.kt's
 * canAskAgain is shouldShowRequestPermissionRationale), which holds both after a refusal for good
 * and after a dialog the user dismissed with back or a tap outside, a dialog Android would show
 * again. Only asking tells the two apart (`askTellingDismissalApart`), so it reads as denied, which
 * the user may be asked about. Never asked ("undetermined") is denied too.
 */
export function permissionState(answer: PermissionAnswer): PermissionState {
  switch (answer.status) {
    case 'granted':
      return 'granted';
    case 'undetermined':
    case 'denied':
      return 'denied';
    default:
      throw new Error(`unknown permission status: ${String(answer.status)}`);
  }
}

/**
 * The answer of a permission request. A refusal is for good when Android answered without a
 * dialog (it shows none once the refusal is final), or when the user refused in the dialog after an
 * earlier refusal, which leaves no rationale to show (Android 11 and later count two refusals as
 * final; older ones ask with "Don't ask again"). A dialog answered with back or a tap outside counts
 * no refusal and leaves the rationale as it was: it is asked again later. `before` is the answer
 * read just before asking; an earlier refusal shows in it as "denied" with a rationale, where the
 * library reports a permission never asked as "undetermined" (expo-location does; expo-notifications
 * reports it as "denied" too, so there `neverAskedShows` is false and a dialog shown counts as
 * dismissed).
 */
export function answeredState(
  before: PermissionAnswer,
  after: PermissionAnswer,
  dialogShown: boolean,
  neverAskedShows: boolean,
): PermissionState {
  const state = permissionState(after);
  if (state !== 'denied' || after.status !== 'denied' || after.canAskAgain) return state;
  if (!dialogShown) return 'deniedPermanently';
  const refusedBefore = neverAskedShows && before.status === 'denied' && before.canAskAgain;
  return refusedBefore ? 'deniedPermanently' : 'denied';
}

/**
 * Runs a permission request and tells whether a system dialog covered the app meanwhile. The
 * dialog is an activity of its own over the app's: the app's activity pauses, which React Native's
 * AppStateModule reports as the app state leaving "active" (onHostPause), and resumes after.
 */
async function requestWatchingForDialog(
  request: () => Promise<PermissionAnswer>,
): Promise<{ answer: PermissionAnswer; dialogShown: boolean }> {
  let dialogShown = false;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') dialogShown = true;
  });
  try {
    const answer = await request();
    return { answer, dialogShown };
  } finally {
    subscription.remove();
  }
}

/** Asks for a permission and yields its state, a dismissed dialog told apart from a final refusal. */
export async function askTellingDismissalApart(
  read: () => Promise<PermissionAnswer>,
  request: () => Promise<PermissionAnswer>,
  neverAskedShows: boolean,
): Promise<PermissionState> {
  const before = await read();
  if (before.status === 'granted') return 'granted';
  const { answer, dialogShown } = await requestWatchingForDialog(request);
  return answeredState(before, answer, dialogShown, neverAskedShows);
}

/**
 * Runtime permissions through expo-notifications and expo-location. Location means the foreground
 * permission only: the background location calls are never made (they fail without the manifest
 * entry, which this app does not declare).
 */
export function createPermissionService(): PermissionService {
  return {
    currentStatus: (kind: PermissionKind) =>
      mapNativeErrors(async () =>
        permissionState(
          kind === 'notification'
            ? await Notifications.getPermissionsAsync()
            : await Location.getForegroundPermissionsAsync(),
        ),
      ),
    askUser: (kind: PermissionKind) =>
      mapNativeErrors(() =>
        kind === 'notification'
          ? askTellingDismissalApart(
              Notifications.getPermissionsAsync,
              Notifications.requestPermissionsAsync,
              false,
            )
          : askTellingDismissalApart(
              Location.getForegroundPermissionsAsync,
              Location.requestForegroundPermissionsAsync,
              true,
            ),
      ),
  };
}
