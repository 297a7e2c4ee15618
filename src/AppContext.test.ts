/*
 * Checks that a RootGate settles once: the first outcome stands, later calls change nothing.
 */
import { RootGate } from './AppContext';

describe('RootGate', () => {
  it('opens once and tells its listeners once', () => {
    const gate = new RootGate();
    const listener = jest.fn();
    gate.subscribe(listener);
    expect(gate.phase).toBe('waiting');
    gate.show();
    gate.show();
    // `fail` returns before recording its text once the phase has left 'waiting', so `failureText`
    // stays undefined here.
    gate.fail(new Error('late'));
    expect(gate.phase).toBe('shown');
    expect(gate.failureText).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each<[unknown, string]>([
    [new Error('no config'), 'no config'],
    ['plain text', 'plain text'],
  ])('keeps the text of a failure %p', (failure, text) => {
    const gate = new RootGate();
    gate.fail(failure);
    expect(gate.phase).toBe('failed');
    expect(gate.failureText).toBe(text);
  });
});
