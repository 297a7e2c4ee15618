// The JavaScript that each process of the app runs, and its calls into native code. A call into native code takes effect when it
// is made and answers on a later turn of the JavaScript event loop, as a call across threads does; a
// frozen process makes none.
/** A call into native code made by a frozen process: it never runs and never answers. */
export interface LostCall {
  readonly name: string;
  readonly at: number;
}

/** What a process runs in JavaScript; the tests and the simulator provide it. */
export interface JsContext {
  /** A device event from native code (`RCTDeviceEventEmitter.emit`). */
  emit(event: string, body: Readonly<Record<string, unknown>>): void;
  /** `AppRegistry.startHeadlessTask`: the context tells `headlessTaskFinished` when it is done. */
  startHeadlessTask(taskId: number, key: string, data: Readonly<Record<string, unknown>>): void;
}
