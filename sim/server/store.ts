/**
 * What the reference server keeps, in memory: the requests it received, the registrations (as parsed
 * and as the bytes received), the position records and the messages pending for each device.
 */
import type { Arrived } from './exchange';
import type { Endpoint, RecordedRequest } from './types';

const DEVICE_NUMBER = /^(0|[1-9][0-9]*)$/;
const MAX_DEVICE_NUMBER = 2n ** 63n - 1n;

/**
 * The store's key for a device number given in any of the accepted forms: its decimal text. Decimal
 * digits without leading zeros, a safe integer or a bigint, from 0 to 2^63−1; anything else throws.
 */
export function deviceKey(deviceNumber: number | bigint | string): string {
  let n: bigint;
  if (typeof deviceNumber === 'string') {
    if (!DEVICE_NUMBER.test(deviceNumber))
      throw new Error(`not a device number: ${JSON.stringify(deviceNumber)}`);
    n = BigInt(deviceNumber);
  } else if (typeof deviceNumber === 'number') {
    if (!Number.isSafeInteger(deviceNumber)) throw new Error(`not a device number: ${deviceNumber}`);
    n = BigInt(deviceNumber);
  } else {
    n = deviceNumber;
  }
  if (n < 0n || n > MAX_DEVICE_NUMBER) throw new Error(`device number out of range: ${n}`);
  return n.toString();
}

function pairs(raw: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return out;
}

export class ServerStore {
  private readonly requests: RecordedRequest[] = [];
  private readonly listeners = new Set<(request: RecordedRequest) => void>();
  private readonly registrationRecords = new Map<string, unknown>();
  private readonly registrationBytes = new Map<string, Uint8Array>();
  private readonly positionRecords: unknown[] = [];
  private readonly messages = new Map<string, unknown[]>();
  private readonly sessionIds = new Set<string>();

  /** Records a request as it arrived and tells every listener; a listener's failure is its own. */
  record(arrived: Arrived, endpoint: Endpoint | null): void {
    const { request } = arrived;
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: pairs(request.rawHeaders),
      body: new Uint8Array(arrived.body),
      at: arrived.at,
      raw: arrived.raw,
      endpoint,
    };
    this.requests.push(recorded);
    for (const listener of [...this.listeners]) {
      try {
        listener(recorded);
      } catch {
        // The request is answered all the same.
      }
    }
  }

  /** The recorded requests, in the order they completed. */
  received(): RecordedRequest[] {
    return this.requests.slice();
  }

  forgetRequests(): void {
    this.requests.length = 0;
  }

  subscribe(listener: (request: RecordedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps a registration under its device's key, replacing an earlier one. */
  saveRegistration(key: string, record: unknown, body: Uint8Array): void {
    this.registrationRecords.set(key, record);
    this.registrationBytes.set(key, new Uint8Array(body));
  }

  /** The bytes of the device's registration as they were received, if there is one. */
  registrationBody(key: string): Uint8Array | undefined {
    return this.registrationBytes.get(key);
  }

  registrations(): Map<string, unknown> {
    return new Map(this.registrationRecords);
  }

  registrationBodies(): Map<string, Uint8Array> {
    return new Map([...this.registrationBytes].map(([key, body]) => [key, body.slice()]));
  }

  addPosition(record: unknown): void {
    this.positionRecords.push(record);
  }

  positions(): unknown[] {
    return this.positionRecords.slice();
  }

  queueMessages(key: string, items: readonly unknown[]): void {
    const list = this.messages.get(key) ?? [];
    list.push(...items);
    this.messages.set(key, list);
  }

  /** The messages pending for one device, in the order they were queued. */
  pendingMessages(key: string): unknown[] {
    return (this.messages.get(key) ?? []).slice();
  }

  /** The pending messages of every device, by key. */
  allPendingMessages(): Record<string, unknown[]> {
    return Object.fromEntries([...this.messages].map(([key, list]) => [key, list.slice()]));
  }

  /** Clears the pending messages of one device, or of all. */
  clearMessages(key?: string): void {
    if (key === undefined) this.messages.clear();
    else this.messages.delete(key);
  }

  /** Keeps a login session the server made (`POST /session`). */
  addSession(session: string): void {
    this.sessionIds.add(session);
  }

  hasSession(session: string): boolean {
    return this.sessionIds.has(session);
  }

  /** The login sessions the server made, in order. */
  sessions(): string[] {
    return [...this.sessionIds];
  }

  /** Forgets requests, registrations, positions, messages and sessions. */
  reset(): void {
    this.sessionIds.clear();
    this.requests.length = 0;
    this.registrationRecords.clear();
    this.registrationBytes.clear();
    this.positionRecords.length = 0;
    this.messages.clear();
  }
}
