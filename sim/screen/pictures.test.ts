import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TimelineEntry, TimelineKind } from '../timeline';
import { drawnEvent, elapsedText, endedStep, PictureNames, slug } from './pictures';

const entry = (kind: TimelineKind, data: Record<string, unknown> = {}, text = ''): TimelineEntry => ({
  at: 0,
  kind,
  text,
  data,
});

describe('pictures', () => {
  it('names the entries that change what is drawn, and no others', () => {
    const cases: [TimelineEntry, string | null][] = [
      [entry('page', { progress: 10 }), 'page-loading-10'],
      [entry('page', { progress: 100 }), null],
      [entry('page', { address: 'http://x/', loaded: true }), 'page-loaded'],
      [entry('page', { address: 'http://x/' }), null],
      [
        entry('page', { failedLoadPage: true, description: 'net::ERR_CONNECTION_REFUSED' }),
        'failed-load-page-shown',
      ],
      [entry('page', { failedLoadPage: false }), 'failed-load-page-gone'],
      [entry('page', { address: 'http://x/', errorPage: true }), null],
      [entry('bar', { kind: 'success', phase: 'appearing' }), null],
      [entry('bar', { kind: 'success', phase: 'shown' }), 'bar-in-success'],
      [entry('bar', { kind: 'error', phase: 'gone' }), 'bar-out-error'],
      [entry('bar', { kind: 'alert', phase: 'waiting' }), null],
      [entry('bar'), null],
      [entry('dialog', { phase: 'showing' }), 'dialog-shown'],
      [entry('dialog', { phase: 'closing' }), null],
      [entry('dialog', { phase: 'hidden' }), 'dialog-closed'],
      [entry('notification', { title: 'Coleta', body: 'x' }), 'notification'],
      [entry('refresh', { refreshing: true }), 'refresh-shown'],
      [entry('refresh', { refreshing: false }), 'refresh-hidden'],
      [entry('refresh', {}, 'page pulled down'), null],
      [entry('request', { status: 200 }), null],
    ];
    for (const [given, expected] of cases) assert.equal(drawnEvent(given), expected, JSON.stringify(given));
  });

  it("reads the end of a tour step, passed or failed, and nothing from the step's start", () => {
    assert.equal(
      endedStep(entry('tour', {}, '✓ directions to the pickup point: Waze')),
      'directions to the pickup point',
    );
    assert.equal(endedStep(entry('tour', {}, '✗ a step: timed out')), 'a step');
    assert.equal(endedStep(entry('tour', {}, '✓ no detail')), 'no detail');
    assert.equal(endedStep(entry('tour', {}, '▶ a step')), null);
    assert.equal(endedStep(entry('info', {}, '✓ not a step')), null);
  });

  it('names files by the time since the start and the event, and never twice the same', () => {
    assert.equal(elapsedText(12_345, 0), '0012.345s');
    assert.equal(elapsedText(5, 10), '0000.000s');
    const names = new PictureNames();
    assert.equal(names.name(7412, 0, 'bar-in-success'), '0007.412s-bar-in-success.png');
    assert.equal(names.name(7412, 0, 'bar-in-success'), '0007.412s-bar-in-success-2.png');
    assert.equal(names.name(7412, 0, 'bar-in-success'), '0007.412s-bar-in-success-3.png');
  });

  it('makes file-name parts of any text', () => {
    const cases: [string, string][] = [
      ['A Pix charge link opens', 'a-pix-charge-link-opens'],
      ['Conexão perdida: ação!', 'conexao-perdida-acao'],
      ['../../etc/passwd', 'etc-passwd'],
      ['***', 'event'],
      ['x'.repeat(60), 'x'.repeat(48)],
      // Cut between words, never inside one.
      ['The person swipes the bar away once it is at rest', 'the-person-swipes-the-bar-away-once-it-is-at'],
      [
        'The server queues two messages and the background job shows them',
        'the-server-queues-two-messages-and-the',
      ],
      [`${'y'.repeat(47)} z`, 'y'.repeat(47)],
      [`${'y'.repeat(48)} z`, 'y'.repeat(48)],
    ];
    for (const [text, expected] of cases) assert.equal(slug(text), expected);
  });
});
