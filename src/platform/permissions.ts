/** granted; denied while the user may still be asked; deniedPermanently once the system no longer asks. */
export type PermissionState = 'granted' | 'denied' | 'deniedPermanently';

export type PermissionKind = 'notification' | 'location';

export interface PermissionService {
  /** The permission's state, without showing anything. */
  currentStatus(kind: PermissionKind): Promise<PermissionState>;
  /** Shows the system's permission dialog, where the system offers one, and yields the answer. */
  askUser(kind: PermissionKind): Promise<PermissionState>;
}
