/** The system's secure random source. */
export interface SecureRandom {
  /** `count` bytes from the system's cryptographic random source. */
  bytes(count: number): Uint8Array;
}
