import type { LocationAccess, PositionProvider } from './platform';

/**
 * The position providers, one per process, through which the app has opened its settings page for
 * location denied for good. Start-up settles access and the page settles it again right after, so
 * a final refusal would send the user to the settings page twice in a row; a page made anew in the
 * same process (the activity recreated) would send them once more.
 */
const settingsPageOpened = new WeakSet<PositionProvider>();

/**
 * Settles the app's location access: nothing while the location service is off; asks once when
 * access is denied; opens the app's settings page, and waits for it, when access is denied for good,
 * once per process: a later settling in the same process leaves the page alone. Yields the access it
 * ended with, or undefined when the service is off.
 */
export async function settleLocationAccess(positions: PositionProvider): Promise<LocationAccess | undefined> {
  if ((await positions.isServiceEnabled()) !== true) return undefined;
  let access = await positions.currentAccess();
  if (access === 'denied') access = await positions.askAccess();
  if (access === 'deniedPermanently' && !settingsPageOpened.has(positions)) {
    await positions.openAppSettingsPage();
    settingsPageOpened.add(positions);
  }
  return access;
}
