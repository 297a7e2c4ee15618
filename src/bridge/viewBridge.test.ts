import type { BridgePage } from '../platform/browser';
import { PULL_REFUSED_MESSAGE } from './pullState';
import { makeNonce } from './host';
import { BrowserViewBridge } from './viewBridge';

const SITE = 'https://app.example.com/app';
const NONCE = makeNonce(new Uint8Array(16).fill(7));

function bridge(extraOrigins: string[] = []) {
  const replies: string[] = [];
  const made = new BrowserViewBridge({
    initialAddress: SITE,
    extraOrigins,
    randomBytes: (count) => new Uint8Array(count).fill(7),
  });
  const page: BridgePage = {
    reply: (_origin, _key, answer) => replies.push(answer),
    reload: () => {},
    navigate: () => {},
  };
  made.connect(page);
  made.controller.registerHandler('sendToken', async () => 'ok');
  return { made, replies };
}

const call = JSON.stringify({ nonce: NONCE, id: 1, name: 'sendToken', args: [] });

describe('the bridge of one view', () => {
  it.each<[string, string, boolean | undefined, string, number]>([
    ['a call of the top page of the site', 'https://app.example.com', true, 'call', 1],
    ['a call where the view cannot tell the frame', 'https://app.example.com/x', undefined, 'call', 1],
    ['a call of a frame of the site', 'https://app.example.com', false, 'refused', 0],
    ['a call of another site', 'https://evil.example.net', true, 'refused', 0],
    ['a call of an extra origin of the build', 'https://login.example.com', true, 'call', 1],
    ["the page's pull state", 'https://app.example.com', true, 'pullState', 0],
    ['no address at all', 'null', true, 'refused', 0],
  ])('takes %s', async (_name, sender, top, outcome, answers) => {
    const { made, replies } = bridge(['https://login.example.com']);
    const text = outcome === 'pullState' ? PULL_REFUSED_MESSAGE : call;
    expect(made.receive(text, sender, top)).toBe(outcome);
    await new Promise((resolve) => setImmediate(resolve));
    expect(replies).toHaveLength(answers);
  });

  it('carries its own nonce in its script, and names the origins that may call', () => {
    const { made } = bridge(['https://Login.Example.com/']);
    expect(made.script).toContain(NONCE);
    expect(made.origins).toEqual(['https://app.example.com', 'https://login.example.com']);
    expect(made.pageAllowsPull.get()).toBe(true);
    made.receive(PULL_REFUSED_MESSAGE, 'https://app.example.com');
    expect(made.pageAllowsPull.get()).toBe(false);
    made.loadFailed();
    expect(made.pageAllowsPull.get()).toBe(true);
  });
});
