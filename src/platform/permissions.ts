export type PermissionState =
  'granted' | 'denied' | 'deniedPermanently' | 'restricted' | 'limited' | 'provisional';

export type PermissionKind = 'notification' | 'location';

export interface PermissionService {
  /** The permission's state, without showing anything. */
  currentStatus(kind: PermissionKind): Promise<PermissionState>;
  /** Shows the system's permission dialog, where the system offers one, and yields the answer. */
  askUser(kind: PermissionKind): Promise<PermissionState>;
}
