import type { LocationAccess, PositionProvider } from './platform';

/**
 * Settles the app's location access: nothing while the location service is off; asks once when
 * access is denied; opens the app's settings page, and waits for it, when access is denied for good.
 * Yields the access it ended with, or undefined when the service is off.
 */
export async function settleLocationAccess(positions: PositionProvider): Promise<LocationAccess | undefined> {
  if ((await positions.isServiceEnabled()) !== true) return undefined;
  let access = await positions.currentAccess();
  if (access === 'denied') access = await positions.askAccess();
  if (access === 'deniedPermanently') await positions.openAppSettingsPage();
  return access;
}
