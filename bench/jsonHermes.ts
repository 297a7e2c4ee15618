// The JSON rows in the Hermes VM. Built into one script by `hermesScript` (bench/hermes.ts), which
// hands over Expo's TextDecoder: the one that decodes replies on the phone, written in JavaScript.
import { hermesRows } from './jsonRows';

declare const print: (line: string) => void;
declare const gc: () => void;

export function main(ExpoTextDecoder: typeof TextDecoder): void {
  // As Expo's runtime does on the phone: its decoder is the global one, which replies go through.
  (globalThis as { TextDecoder: typeof TextDecoder }).TextDecoder = ExpoTextDecoder;
  const decoder = new ExpoTextDecoder();
  hermesRows({ now: () => Date.now(), print, collect: gc, decode: (bytes) => decoder.decode(bytes) });
}
