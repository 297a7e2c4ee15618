// The closing lines of the bundle, bridge, simulator-start and test-suite benchmarks, one per target:
// `target <name> <ratio> <limit> met|missed`. A step that crashes or runs out of time is reported as
// its target missed, never as an exception; any missed target sets a failing exit code.

/** Prints one target line and returns whether the target was met. */
export function targetLine(name: string, ratio: number, limit: number): boolean {
  const met = Number.isFinite(ratio) && ratio <= limit;
  console.log(
    `target ${name} ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'none'} ${limit.toFixed(2)} ${met ? 'met' : 'missed'}`,
  );
  if (!met) process.exitCode = 1;
  return met;
}

/** `work` within `ms`, or the reason it crashed or ran out of time. */
export async function step<T>(
  title: string,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; reason: string }> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`${title}: no result within ${Math.round(ms / 1000)} s`));
    }, ms);
  });
  try {
    return { ok: true, value: await Promise.race([work(controller.signal), timeout]) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`${title} failed: ${reason}`);
    return { ok: false, reason };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** The median of a non-empty list. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
