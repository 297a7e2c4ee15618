// The demo web application: every bridge call that the service's web application makes, from a form.
import { createRodaviClient, type BridgeValue, type BridgeWindow, type LoginData } from '../rodavi-bridge.js';

// ?bridgeTimeoutMs=N shortens the wait for the bridge, for trying the page in a plain browser.
const timeoutParameter = Number(new URLSearchParams(location.search).get('bridgeTimeoutMs'));
const bridge = createRodaviClient(window as unknown as BridgeWindow, {
  timeoutMs: Number.isFinite(timeoutParameter) && timeoutParameter > 0 ? timeoutParameter : undefined,
});

/** One answer or error of the bridge, as the log shows it; kept in order on `window.rodaviDemoLog`. */
export interface LogEntry {
  name: string;
  ok: boolean;
  value?: unknown;
  message?: string;
  line: string;
}

const page = window as unknown as { rodaviDemoLog: LogEntry[] };
page.rodaviDemoLog = [];

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`missing #${id}`);
  return found as T;
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement {
  return element<HTMLInputElement | HTMLTextAreaElement>(id);
}

function text(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function append(entry: LogEntry): void {
  page.rodaviDemoLog.push(entry);
  const item = document.createElement('li');
  item.textContent = entry.line;
  item.dataset.ok = String(entry.ok);
  item.dataset.name = entry.name;
  element('log').append(item);
}

/** Logs the answer or the error of one bridge call. */
async function logged(name: string, call: () => Promise<unknown>): Promise<void> {
  try {
    const value = await call();
    append({ name, ok: true, value, line: `${name} → ${text(value)}` });
  } catch (error) {
    const message = error instanceof Error ? error.message : text(error);
    append({ name, ok: false, message, line: `${name} ✗ ${message}` });
  }
}

/** A field's text as a JSON value when it is one (7, "7", null), otherwise as text. */
function loose(id: string): BridgeValue {
  const value = field(id).value;
  try {
    return JSON.parse(value) as BridgeValue;
  } catch {
    return value;
  }
}

const PRESETS: Record<string, Record<string, string>> = {
  motorista: {
    token: 'demo-motorista-7f3a9c',
    id: '1042',
    idBusiness: '7',
    type: 'USUARIO_MOTORISTA',
    typedescription: 'USUÁRIO MOTORISTA',
  },
  cliente: {
    token: 'demo-cliente-2b8e41',
    id: '2077',
    idBusiness: '7',
    type: 'USUARIO_CLIENTE',
    typedescription: 'USUÁRIO CLIENTE',
  },
};

function preset(name: string): void {
  for (const [id, value] of Object.entries(PRESETS[name] ?? {})) field(id).value = value;
  field('timestamp').value = new Date().toISOString();
}

element('preset-motorista').addEventListener('click', () => preset('motorista'));
element('preset-cliente').addEventListener('click', () => preset('cliente'));

element<HTMLFormElement>('login-form').addEventListener('submit', (event) => {
  event.preventDefault();
  // The fields may hold any JSON value, so that odd logins can be tried too.
  const loginData = {
    token: field('token').value,
    id: loose('id'),
    idBusiness: loose('idBusiness'),
    type: field('type').value,
    typedescription: field('typedescription').value,
    timestamp: loose('timestamp'),
  } as unknown as LoginData;
  void logged('sendToken', () => bridge.sendToken(loginData));
});

element('route-pickup').addEventListener('click', () => {
  const origemGeoloc = field('origemGeoloc').value;
  const destinoGeoloc = field('destinoGeoloc').value;
  void logged('sendGeolocationBuscar', () => bridge.sendGeolocationBuscar({ origemGeoloc, destinoGeoloc }));
});

element('route-delivery').addEventListener('click', () => {
  const origemGeoloc = field('origemGeoloc').value;
  const destinoGeoloc = field('destinoGeoloc').value;
  void logged('sendGeolocationEntregar', () =>
    bridge.sendGeolocationEntregar({ origemGeoloc, destinoGeoloc }),
  );
});

element('pix').addEventListener('click', () => {
  const linkpix = field('linkpix').value;
  void logged('sendLinkCobrancaPix', () => bridge.sendLinkCobrancaPix({ linkpix }));
});

element('raw-call').addEventListener('click', () => {
  const name = field('raw-name').value;
  let args: BridgeValue[];
  try {
    const parsed = JSON.parse(field('raw-args').value) as unknown;
    if (!Array.isArray(parsed)) throw new Error('os argumentos são uma lista JSON');
    args = parsed as BridgeValue[];
  } catch (error) {
    append({ name, ok: false, message: String(error), line: `${name} ✗ ${String(error)}` });
    return;
  }
  void logged(name, () => bridge.call(name, ...args));
});

element('clear-log').addEventListener('click', () => {
  page.rodaviDemoLog = [];
  element('log').replaceChildren();
});

const status = element('bridge-status');
bridge.waitForBridge().then(
  () => {
    status.textContent = 'Ponte do aplicativo pronta.';
    status.dataset.state = 'ready';
  },
  (error: unknown) => {
    status.textContent = `Fora do app Rodavi: ${error instanceof Error ? error.message : String(error)}`;
    status.dataset.state = 'absent';
  },
);
