/*
 * Checks the text and `source` that `exceptionEntry` builds from Chromium's exception details. A
 * table of literal details drives it, so no browser is started: each row carries its expected
 * results and becomes one test. The expected texts are compared whole, so a change of wording in
 * `exceptionEntry` has to be made here too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { exceptionEntry, type ExceptionDetails } from './pageOutput';

// Runtime.exceptionThrown details as Chromium sends them (lines and columns counted from 0).
const at = { url: 'http://127.0.0.1:5173/page.js', lineNumber: 9, columnNumber: 4 };

describe('page errors in the timeline', () => {
  for (const [what, details, text, source] of [
    [
      'an uncaught error',
      {
        ...at,
        text: 'Uncaught',
        exception: {
          type: 'object',
          className: 'TypeError',
          description:
            "TypeError: Cannot read properties of undefined (reading 'x')\n    at go (page.js:10:5)",
        },
      },
      "uncaught error: TypeError: Cannot read properties of undefined (reading 'x') (at http://127.0.0.1:5173/page.js:10:5)",
      'uncaughtError',
    ],
    [
      'a thrown text',
      { ...at, text: 'Uncaught', exception: { type: 'string', value: 'no login' } },
      'uncaught error: "no login" (at http://127.0.0.1:5173/page.js:10:5)',
      'uncaughtError',
    ],
    [
      'a rejected error',
      {
        ...at,
        text: 'Uncaught (in promise)',
        exception: {
          type: 'object',
          className: 'Error',
          description: 'Error: Could not launch pix:x\n    at …',
        },
      },
      'unhandled rejection: Error: Could not launch pix:x (at http://127.0.0.1:5173/page.js:10:5)',
      'unhandledRejection',
    ],
    [
      'a rejected plain object',
      {
        text: 'Uncaught (in promise)',
        lineNumber: 0,
        columnNumber: 7,
        exception: {
          type: 'object',
          className: 'Object',
          description: 'Object',
          preview: {
            properties: [
              { name: 'code', value: '7' },
              { name: 'inner', value: 'Object' },
            ],
          },
        },
      },
      'unhandled rejection: {code: 7, inner: Object} (at line 1:8)',
      'unhandledRejection',
    ],
    [
      'a rejection with undefined',
      { ...at, text: 'Uncaught (in promise)', exception: { type: 'undefined', value: undefined } },
      'unhandled rejection: undefined (at http://127.0.0.1:5173/page.js:10:5)',
      'unhandledRejection',
    ],
  ] as const satisfies readonly (readonly [string, ExceptionDetails, string, string])[]) {
    it(`reports ${what}`, () => {
      const entry = exceptionEntry(details);
      assert.equal(entry.text, text);
      // `source` follows from `(in promise)` in the details' `text`, whatever the type of the
      // thrown value.
      assert.equal(entry.data.source, source);
    });
  }
});
