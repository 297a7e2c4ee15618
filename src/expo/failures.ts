import { PlatformFailure } from '../platform/failures';

/** The code that Expo's native modules put on the errors they reject with, when there is one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function errorText(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  if (typeof error === 'string') return error || undefined;
  return undefined;
}

/**
 * A native module's error as a `PlatformFailure`: its own code where it has one, else `fallbackCode`,
 * with its message as the detail. A failure that already is one passes unchanged.
 */
export function asPlatformFailure(error: unknown, fallbackCode: string): PlatformFailure {
  if (error instanceof PlatformFailure) return error;
  return new PlatformFailure(errorCode(error) ?? fallbackCode, errorText(error));
}

/** Errors that carry a native code become `PlatformFailure`; any other error passes unchanged. */
export function codedAsPlatformFailure(error: unknown): unknown {
  return errorCode(error) === undefined ? error : asPlatformFailure(error, 'ERR_UNKNOWN');
}

/** Runs `action`, turning a coded native error into `PlatformFailure`. */
export async function mapNativeErrors<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw codedAsPlatformFailure(error);
  }
}
