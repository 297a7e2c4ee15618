// The poll rows in the Hermes VM. Built into one script by `hermesScript` (bench/hermes.ts), which
// hands over Expo's TextDecoder, the one replies go through on the phone.
import { hermesRows } from './pollRows';

declare const print: (line: string) => void;
declare const gc: () => void;

export function main(ExpoTextDecoder: typeof TextDecoder): void {
  (globalThis as { TextDecoder: typeof TextDecoder }).TextDecoder = ExpoTextDecoder;
  const decoder = new ExpoTextDecoder();
  hermesRows({ now: () => Date.now(), print, collect: gc, decode: (bytes) => decoder.decode(bytes) });
}
