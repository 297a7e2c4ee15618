export interface DeviceInfoSource {
  /**
   * The `id` entry of the platform's description of the device; the same text from call to call on
   * one phone. Raises `PlatformFailure` when the platform reports an error, another failure when the
   * description holds no text under `id`.
   */
  deviceId(): Promise<string>;
}
