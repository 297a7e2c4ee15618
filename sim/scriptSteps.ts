import type { Timeline, TimelineKind } from './timeline';

/** One step of a scripted run (the tour, the day): its title, whether its checks held, and what it found. */
export interface ScriptStep {
  readonly title: string;
  readonly ok: boolean;
  readonly detail: string;
}

/**
 * The routine that plays one step: it writes the step's start and outcome on the timeline under
 * `kind`, adds it to `steps`, and resolves with whether its checks held. A check that fails throws.
 */
export function stepRunner(
  timeline: Timeline,
  kind: TimelineKind,
  steps: ScriptStep[],
): (title: string, run: () => Promise<string>) => Promise<boolean> {
  return async (title, run) => {
    timeline.add(kind, `▶ ${title}`);
    try {
      const detail = await run();
      steps.push({ title, ok: true, detail });
      timeline.add(kind, `✓ ${title}: ${detail}`);
      return true;
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      steps.push({ title, ok: false, detail });
      timeline.add(kind, `✗ ${title}: ${detail}`);
      return false;
    }
  };
}
