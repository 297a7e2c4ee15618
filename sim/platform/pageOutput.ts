/**
 * What the page itself reports, for the timeline: its console output, its uncaught errors and its
 * unhandled promise rejections, each as a "page" entry of its own. Errors are read from Chromium's own
 * runtime events, which tell an uncaught exception from a rejection nobody handled; the page sees
 * nothing of this.
 */
import type { ConsoleMessage, Page } from 'playwright-core';

import type { Report } from '../timeline';

/** What Chromium's DevTools protocol says of an exception (Runtime.exceptionThrown). */
export interface ExceptionDetails {
  readonly text: string;
  readonly url?: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
  readonly exception?: {
    readonly type: string;
    readonly className?: string;
    readonly description?: string;
    readonly value?: unknown;
    readonly preview?: { readonly properties: readonly { readonly name: string; readonly value?: string }[] };
  };
}

function where(url: string | undefined, line: number, column: number): string {
  return url ? `${url}:${line}:${column}` : `line ${line}:${column}`;
}

/** The thrown value in one line: an error's first line, a text as it is, an object by its members. */
function thrownText(exception: ExceptionDetails['exception']): string {
  if (exception === undefined) return 'an unknown value';
  if (exception.type === 'string') return JSON.stringify(exception.value);
  if ('value' in exception) return String(exception.value);
  const description = exception.description ?? exception.className ?? exception.type;
  if (exception.className === 'Object' && exception.preview !== undefined) {
    return `{${exception.preview.properties.map((p) => `${p.name}: ${p.value ?? '…'}`).join(', ')}}`;
  }
  return description.split('\n')[0]!;
}

/** One "page" entry for an exception: an uncaught error, or a rejection that no one handled. */
export function exceptionEntry(details: ExceptionDetails): {
  text: string;
  data: Record<string, unknown>;
} {
  const rejection = details.text.includes('(in promise)');
  // Chromium counts lines and columns from 0; people and stack traces count them from 1.
  const line = details.lineNumber + 1;
  const column = details.columnNumber + 1;
  const value = thrownText(details.exception);
  return {
    text: `${rejection ? 'unhandled rejection' : 'uncaught error'}: ${value} (at ${where(details.url, line, column)})`,
    data: {
      source: rejection ? 'unhandledRejection' : 'uncaughtError',
      message: value,
      stack: details.exception?.description,
      url: details.url,
      line,
      column,
    },
  };
}

/** One "page" entry for a console message. */
export function consoleEntry(message: ConsoleMessage): { text: string; data: Record<string, unknown> } {
  const { url, lineNumber, columnNumber } = message.location();
  const level = message.type();
  // Where a warning or an error came from; for a resource that failed to load, its address.
  const at = url && (level === 'error' || level === 'warning') ? ` (at ${url}:${lineNumber + 1})` : '';
  return {
    text: `console.${level === 'warning' ? 'warn' : level}: ${message.text()}${at}`,
    data: { source: 'console', level, message: message.text(), url, line: lineNumber, column: columnNumber },
  };
}

/** Sends the page's console output, uncaught errors and unhandled rejections to the timeline. */
export async function reportPageOutput(page: Page, report: Report): Promise<void> {
  page.on('console', (message) => {
    const { text, data } = consoleEntry(message);
    report('page', text, data);
  });
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.exceptionThrown', (event) => {
    const { text, data } = exceptionEntry(event.exceptionDetails as ExceptionDetails);
    report('page', text, data);
  });
  await session.send('Runtime.enable');
}
