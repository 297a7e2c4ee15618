// The maths of the state objects' movements (a bar's slide, the dialog's fade), kept apart from
// the views' easing curves.

/**
 * Where a movement that runs at an even rate from `from` to `to` over `durationMs`, starting at
 * `since`, stands at the moment `now`; views draw it through their own easing curve.
 */
export function linearAt(
  movement: { readonly since: number; readonly durationMs: number },
  from: number,
  to: number,
  now: number,
): number {
  if (movement.durationMs <= 0) return to;
  const fraction = Math.min(1, Math.max(0, (now - movement.since) / movement.durationMs));
  return from + (to - from) * fraction;
}
