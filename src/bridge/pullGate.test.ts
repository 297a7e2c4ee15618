/*
 * Feeds a pull gate posted texts and page reports, and reads pageAllows to see which of them
 * change the state. What receive returns and what it does to the state are separate matters: a
 * pull text is consumed even when its sender is not heard. The last test sets the gate beside a
 * bridge host of the same origin and checks that each leaves the other's texts alone.
 */
import { BridgeHost } from './host';
import { PullGate } from './pullGate';
import { PULL_ALLOWED_MESSAGE, PULL_REFUSED_MESSAGE } from './pullState';
import { replyScript } from './script';

const ORIGIN = 'https://app.example.com';
const NONCE = '00112233445566778899aabbccddeeff';

describe('PullGate', () => {
  it.each<[string, string, boolean]>([
    ['the page shown', `${ORIGIN}`, false],
    ['the page shown, by its address', `${ORIGIN}/pedidos?id=4#x`, false],
    ['a frame of another origin', 'https://ads.example.net', true],
    ['the same host over http', 'http://app.example.com', true],
    ['an opaque origin', 'null', true],
  ])('a refusal from %s (%s) leaves the pull allowed: %s', (_, sender, allowedAfter) => {
    const gate = new PullGate(`${ORIGIN}/app`);
    expect(gate.receive(PULL_REFUSED_MESSAGE, sender)).toBe(true);
    expect(gate.pageAllows).toBe(allowedAfter);
  });

  it('hears nothing on a page without an origin, and starts again when the origin changes', () => {
    const gate = new PullGate(`${ORIGIN}/app`);
    gate.receive(PULL_REFUSED_MESSAGE, ORIGIN);
    // Same origin, other path and fragment: the refusal survives, as only a change of origin
    // starts the state again.
    gate.pageShown(`${ORIGIN}/other#anchor`);
    expect(gate.pageAllows).toBe(false);
    gate.pageShown('about:blank');
    expect(gate.pageAllows).toBe(true);
    // The gate's own origin is null here, and receive tests for that before it compares, so a
    // sender without an origin cannot match a page without one.
    gate.receive(PULL_REFUSED_MESSAGE, 'null');
    expect(gate.pageAllows).toBe(true);
    gate.pageShown(`${ORIGIN}/back`);
    gate.receive(PULL_REFUSED_MESSAGE, ORIGIN);
    gate.loadFailed();
    expect(gate.pageAllows).toBe(true);
  });

  it('is never confused with the bridge: calls pass through it, and the host answers no pull text', async () => {
    const gate = new PullGate(`${ORIGIN}/app`);
    const evaluated: string[] = [];
    const host = new BridgeHost({
      origin: ORIGIN,
      nonce: NONCE,
      replyKey: NONCE,
      reply: (origin, key, answer) => evaluated.push(replyScript(origin, key, answer)),
      reload: () => {},
    });
    const call = JSON.stringify({ nonce: NONCE, id: 1, name: 'sendToken', args: [] });
    for (const text of [
      call,
      `${PULL_ALLOWED_MESSAGE} `,
      JSON.stringify({ type: 'rodavi:pull', pullable: false, nonce: NONCE }),
    ]) {
      expect(gate.receive(text, ORIGIN)).toBe(false);
    }
    expect(gate.pageAllows).toBe(true);
    host.receive(PULL_REFUSED_MESSAGE, ORIGIN);
    host.receive(PULL_ALLOWED_MESSAGE, ORIGIN);
    host.receive(call, ORIGIN);
    // Lets pending promise callbacks run, so that an answer given asynchronously is in before the
    // count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(evaluated).toHaveLength(1);
    expect(evaluated[0]).toContain('\\"id\\":1');
  });
});
