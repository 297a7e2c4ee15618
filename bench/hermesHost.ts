// What the benchmark rows run on inside the Hermes VM: its clock, its print and collection, and
// Expo's TextDecoder, the one that decodes replies on the phone, written in JavaScript.
import type { Host } from './jsonRows';

declare const print: (line: string) => void;
declare const gc: () => void;

/** The VM's host for the rows, decoding through `ExpoTextDecoder`. */
export function hermesHost(ExpoTextDecoder: typeof TextDecoder): Host {
  // As Expo's runtime does on the phone: its decoder is the global one, which replies go through.
  (globalThis as { TextDecoder: typeof TextDecoder }).TextDecoder = ExpoTextDecoder;
  const decoder = new ExpoTextDecoder();
  return { now: () => Date.now(), print, collect: gc, decode: (bytes) => decoder.decode(bytes) };
}
