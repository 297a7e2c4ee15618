// The driver location report: while the app is open, every report period, a driver's phone posts its
// position to the server. Whether the phone reports at all is decided once, when the page is created;
// whether one tick posts is decided afresh on every tick.
import { readDeviceNumber } from '../api/deviceNumber';
import { geolocationRecord, tokenText } from '../api/records';
import { BearerToken, fetchRegistration, postDriverPosition } from '../api/requests';
import { replyData } from '../api/response';
import { textForm } from '../api/textForms';
import { member, type JsonValue } from '../json/values';
import type { Config } from '../config';
import { settleLocationAccess } from '../locationAccess';
import type { Platform } from '../platform';

/** The name of the report's timer, for a platform that follows it. */
export const DRIVER_REPORT_TIMER = 'driver report';

/** Marker of a driver in `mha_tipousuario`: capital letters, underscore, no accent. */
export const DRIVER_TYPE_MARKER = 'USUARIO_MOTORISTA';
/** Marker of a driver in `mha_descricaousuario`: capital letters, one space, Á (U+00C1). */
export const DRIVER_DESCRIPTION_MARKER = 'USU\u00C1RIO MOTORISTA';

/**
 * Starts the driver report when the phone may report: checks that the location service is on, asks
 * for access once when it is denied, opens the app's settings page on a permanent denial, and starts
 * the report timer when access is granted while in use (and only then). Never waits for a tick;
 * failures of the platform calls end the routine with them. Once `stop` is aborted no timer is
 * started, and the one started is cleared.
 */
export async function startDriverReport(
  platform: Platform,
  config: Config,
  stop: AbortSignal,
): Promise<void> {
  const access = await settleLocationAccess(platform.positions);
  if (access !== 'grantedWhileInUse' || stop.aborted) return;
  // The tick's promise is handed to the timer, which ignores it: a tick whose device id cannot be
  // read rejects unhandled, as an error of the event loop, and the next tick runs all the same.
  const timer = platform.timers.setInterval(
    () => reportDriverLocation(platform, config),
    config.reportPeriodMs,
    DRIVER_REPORT_TIMER,
  );
  stop.addEventListener('abort', () => platform.timers.clear(timer), { once: true });
}

/** A driver's registration names the type marker, or else the description marker, exactly. */
export function isDriver(registration: JsonValue): boolean {
  return (
    textForm(member(registration, 'mha_tipousuario')).includes(DRIVER_TYPE_MARKER) ||
    textForm(member(registration, 'mha_descricaousuario')).includes(DRIVER_DESCRIPTION_MARKER)
  );
}

/**
 * One tick of the report. Rejects only when the device id cannot be read; every later failure, and
 * every answer that is not a driver with location granted, ends the tick silently. Ticks share
 * nothing: each one reads the number, the registration, the permission and the position anew.
 */
export async function reportDriverLocation(platform: Platform, config: Config): Promise<void> {
  const deviceNumber = await readDeviceNumber(platform.device);
  try {
    const lookup = await fetchRegistration(platform.http, config.apiBaseUrl, deviceNumber);
    if (lookup.status !== 200) return;
    const registration = replyData(lookup)[0];
    if (registration === undefined) return;
    if (!isDriver(registration)) return;
    if ((await platform.permissions.currentStatus('location')) !== 'granted') return;
    const fix = await platform.positions.currentPosition('best', 0);
    const token = BearerToken.of(tokenText(registration, 'mha_token'));
    // The filter time is the phone's local time once the fix has arrived.
    const record = geolocationRecord(registration, token, fix, deviceNumber, platform.clock.localNow());
    await postDriverPosition(platform.http, config.apiBaseUrl, record, token);
  } catch {
    // Background work reports nothing; the next tick tries again.
  }
}
