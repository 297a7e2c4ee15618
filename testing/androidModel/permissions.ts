// Runtime permissions: expo-modules-core/android/…/adapters/react/permissions/PermissionsService.kt.
export type PermissionName = 'POST_NOTIFICATIONS' | 'ACCESS_FINE_LOCATION' | 'ACCESS_COARSE_LOCATION';

/** A runtime permission as Android keeps it, and whether Expo has asked for it (its own record). */
export interface PermissionRecord {
  granted: boolean;
  /** Refusals in the dialog; from the second on Android 11 and later refuses without a dialog. */
  denials: number;
  /** Expo's "asked" cache, kept across processes. */
  asked: boolean;
}

/**
 * What the user answers in the next permission dialogs, in order; "allow" once they run out.
 * "dismiss" is back or a tap outside: Android answers the request as refused but counts no refusal
 * (the rationale stays as it was, and the dialog shows again next time).
 */
export type DialogAnswer = 'allow' | 'approximate' | 'deny' | 'dismiss';

/** What the permissions of a phone read and write. */
export interface PermissionPhone {
  readonly permissions: Record<PermissionName, PermissionRecord>;
  readonly dialogAnswers: DialogAnswer[];
  readonly dialogs: PermissionName[][];
  readonly process: { readonly foreground: boolean } | undefined;
  /**
   * The app's activity pauses under a system dialog and resumes once it closes (ReactContext's
   * onHostPause and onHostResume: AppStateModule.kt sends "background" and then "active").
   */
  activityCovered(): void;
  activityUncovered(): void;
}

/** shouldShowRequestPermissionRationale: after one refusal, until the answer is final. */
function rationale(phone: PermissionPhone, name: PermissionName): boolean {
  const record = phone.permissions[name];
  return !record.granted && record.denials === 1 && phone.process?.foreground === true;
}

/** PermissionsService: the answer for one permission, as Expo words it. */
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
 * Requests `names` in one system dialog, as an activity does. No dialog when they are all
 * granted, or when a refusal is final (the second one on Android 11 and later); without an
 * activity every permission is refused. "approximate" grants only coarse location.
 */
export function requestPermissions(phone: PermissionPhone, names: readonly PermissionName[]): void {
  for (const name of names) phone.permissions[name].asked = true;
  if (phone.process?.foreground !== true) return;
  const open = names.filter((name) => !phone.permissions[name].granted);
  if (open.length === 0) return;
  if (open.every((name) => phone.permissions[name].denials >= 2)) return;
  phone.dialogs.push([...open]);
  phone.activityCovered();
  const answer = phone.dialogAnswers.shift() ?? 'allow';
  phone.activityUncovered();
  if (answer === 'dismiss') return;
  for (const name of open) {
    const record = phone.permissions[name];
    const grant = answer === 'allow' || (answer === 'approximate' && name === 'ACCESS_COARSE_LOCATION');
    if (grant) record.granted = true;
    else record.denials += 1;
  }
}
