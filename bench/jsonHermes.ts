// The JSON rows in the Hermes VM. Built into one script by `hermesScript` (bench/hermes.ts), which
// hands over Expo's TextDecoder.
import { hermesHost } from './hermesHost';
import { hermesRows } from './jsonRows';

export function main(ExpoTextDecoder: typeof TextDecoder): void {
  hermesRows(hermesHost(ExpoTextDecoder));
}
