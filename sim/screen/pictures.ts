/**
 * Which timeline entries change what the phone screen shows, and how their pictures are named: the
 * time since the simulator started, then the event, e.g. "0007.412s-bar-in-success.png".
 */
import type { TimelineEntry } from '../timeline';

/**
 * entry: every entry that changes the drawing; step: the end of each step of the tour; manual: only
 * the pictures asked for by name.
 */
export type PictureMode = 'entry' | 'step' | 'manual';

/** The longest file-name part `slug` makes. */
const SLUG_LENGTH = 48;

/** A file name's part for `text`: lower-case letters and digits joined by hyphens, at most 48, cut between words. */
export function slug(text: string): string {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (plain.length <= SLUG_LENGTH) return plain || 'event';
  // Cut between words: at the last "-" that keeps the part within the length, unless one word
  // alone is longer.
  const cut = plain.lastIndexOf('-', SLUG_LENGTH);
  return cut > 0 ? plain.slice(0, cut) : plain.slice(0, SLUG_LENGTH);
}

/** The event an entry's picture is named after, or null when the entry changes nothing drawn. */
export function drawnEvent(entry: TimelineEntry): string | null {
  const data = entry.data;
  switch (entry.kind) {
    case 'page':
      if (data.loaded === true) return 'page-loaded';
      if (data.failedLoadPage === true) return 'failed-load-page-shown';
      if (data.failedLoadPage === false) return 'failed-load-page-gone';
      // 100 % is drawn the same as the load finished, which follows it at once.
      if (typeof data.progress === 'number' && data.progress < 100) return `page-loading-${data.progress}`;
      return null;
    case 'bar':
      if (data.phase === 'shown') return `bar-in-${String(data.kind)}`;
      if (data.phase === 'gone') return `bar-out-${String(data.kind)}`;
      return null;
    case 'dialog':
      if (data.phase === 'showing') return 'dialog-shown';
      if (data.phase === 'hidden') return 'dialog-closed';
      return null;
    case 'notification':
      return typeof data.title === 'string' ? 'notification' : null;
    case 'refresh':
      if (data.refreshing === true) return 'refresh-shown';
      if (data.refreshing === false) return 'refresh-hidden';
      return null;
    default:
      return null;
  }
}

/** The tour step an entry ends ("✓ title: detail" or "✗ title: detail"), or null. */
export function endedStep(entry: TimelineEntry): string | null {
  if (entry.kind !== 'tour') return null;
  const match = /^[✓✗] (.*?)(?::|$)/u.exec(entry.text);
  return match === null ? null : match[1]!;
}

/** "0007.412s": seconds since the start, zero-padded so that names sort in time order. */
export function elapsedText(at: number, startedAt: number): string {
  const seconds = Math.max(0, at - startedAt) / 1000;
  return `${seconds.toFixed(3).padStart(8, '0')}s`;
}

/** Hands out file names, adding "-2", "-3"… where two pictures would get the same one. */
export class PictureNames {
  private readonly used = new Set<string>();

  name(at: number, startedAt: number, event: string): string {
    const base = `${elapsedText(at, startedAt)}-${event}`;
    let name = `${base}.png`;
    for (let n = 2; this.used.has(name); n += 1) name = `${base}-${n}.png`;
    this.used.add(name);
    return name;
  }
}
