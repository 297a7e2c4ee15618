/**
 * Whether script runs interpreted, as on Hermes, which compiles to bytecode ahead of time and has no
 * compiler at run time. There, every step of script costs many times what it costs on engines that
 * compile script as it runs (V8, JavaScriptCore), and work handed to the engine's own functions
 * (JSON.parse, decodeURIComponent, String.prototype.split) is far cheaper than the same work written
 * in script; elsewhere the difference is small, and sometimes the other way round.
 */
export function scriptIsInterpreted(): boolean {
  return typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
}
