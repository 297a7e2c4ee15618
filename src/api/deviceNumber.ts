import type { DeviceInfoSource } from '../platform/device';

/**
 * The number by which the server knows this phone: the sum of the id text's UTF-16 code units, its
 * decimal digits padded on the right with zeros to 15 digits (never cut), read back as a number.
 * Pure; the empty id gives 0.
 */
export function deviceNumber(id: string): number {
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  const text = String(sum);
  return text.length < 15 ? Number(text.padEnd(15, '0')) : sum;
}

/** Asks the platform for the device id, every time anew, and derives the number from it. */
export async function readDeviceNumber(source: DeviceInfoSource): Promise<number> {
  return deviceNumber(await source.deviceId());
}
