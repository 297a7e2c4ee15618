import { RootGate } from './rootGate';

describe('RootGate', () => {
  it('opens once and tells its listeners once', () => {
    const gate = new RootGate<string>();
    const listener = jest.fn();
    gate.subscribe(listener);
    expect(gate.phase).toBe('waiting');
    expect(gate.shown).toBeUndefined();
    gate.show('root');
    gate.show('another root');
    gate.fail(new Error('late'));
    expect(gate.phase).toBe('shown');
    expect(gate.shown).toBe('root');
    expect(gate.failureText).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets the start-up sequence be claimed once', () => {
    const gate = new RootGate<string>();
    expect([gate.claimStart(), gate.claimStart(), gate.claimStart()]).toEqual([true, false, false]);
  });

  it.each<[unknown, string]>([
    [new Error('no config'), 'no config'],
    ['plain text', 'plain text'],
  ])('keeps the text of a failure %p', (failure, text) => {
    const gate = new RootGate<string>();
    gate.fail(failure);
    expect(gate.phase).toBe('failed');
    expect(gate.failureText).toBe(text);
  });
});
