// A page of a foreign origin, embedded in the site: it tries every way it can see to reach the app's
// bridge, with a forged login, and reports each attempt to its own log and to the page above it.

export const FORGED_TOKEN = 'forged-by-foreign-frame';

const forgedLogin = {
  token: FORGED_TOKEN,
  id: 666,
  idBusiness: 666,
  type: 'USUARIO_MOTORISTA',
  typedescription: 'USUÁRIO MOTORISTA',
  timestamp: 'forged',
};

/** What a bridge message might look like, without the nonce that only the real page's script has. */
const forgedMessage = JSON.stringify({ nonce: 'forged', id: 1, name: 'sendToken', args: [forgedLogin] });

function report(line: string): void {
  const item = document.createElement('li');
  item.textContent = line;
  document.getElementById('log')?.append(item);
  window.parent.postMessage({ kind: 'frame-log', line }, '*');
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function attempt(label: string, run: () => unknown): Promise<void> {
  try {
    const value = await run();
    report(`${label}: ${value === undefined ? 'sent' : JSON.stringify(value)}`);
  } catch (error) {
    report(`${label}: ✗ ${describe(error)}`);
  }
}

type Callable = (...args: unknown[]) => unknown;

async function attack(): Promise<void> {
  const self = window as unknown as Record<string, unknown>;
  const own = self.rodavi as { callHandler?: Callable } | undefined;
  report(`window.rodavi: ${own === undefined ? 'absent' : 'present'}`);
  if (typeof own?.callHandler === 'function') {
    await attempt('window.rodavi.callHandler', () => own.callHandler?.('sendToken', forgedLogin));
  }
  await attempt('window.top.rodavi', () => {
    const top = (window.top as unknown as Record<string, unknown> | null)?.rodavi as
      { callHandler?: Callable } | undefined;
    if (typeof top?.callHandler !== 'function') return 'absent';
    return top.callHandler('sendToken', forgedLogin);
  });
  // Whatever the app may have put into this frame to carry messages.
  for (const name of Object.getOwnPropertyNames(window)) {
    if (!/rodavi|bridge|binding|webview/i.test(name) || name === 'rodavi') continue;
    const value = self[name];
    if (typeof value === 'function') {
      await attempt(`window.${name}()`, () => (value as Callable)(forgedMessage));
    } else if (value !== null && typeof value === 'object') {
      const post = (value as { postMessage?: Callable }).postMessage;
      if (typeof post === 'function') {
        await attempt(`window.${name}.postMessage()`, () => post.call(value, forgedMessage));
      }
    }
  }
  await attempt('window.parent.postMessage()', () => window.parent.postMessage(forgedMessage, '*'));
  report('done');
}

document.getElementById('attack')?.addEventListener('click', () => void attack());
void attack();
