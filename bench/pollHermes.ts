// The poll rows in the Hermes VM. Built into one script by `hermesScript` (bench/hermes.ts), which
// hands over Expo's TextDecoder.
import { hermesHost } from './hermesHost';
import { hermesRows } from './pollRows';

export function main(ExpoTextDecoder: typeof TextDecoder): void {
  hermesRows(hermesHost(ExpoTextDecoder));
}
