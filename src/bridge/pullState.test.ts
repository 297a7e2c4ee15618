import { TouchPage } from '../../testing/fakes/touchPage';
import {
  PULL_ALLOWED_MESSAGE as ALLOWED,
  PULL_REFUSED_MESSAGE as REFUSED,
  pullStateScript,
  readPullMessage,
} from './pullState';
import { bridgeScript } from './script';

// jsdom gives no default computed values: every element starts static and visible, as in a browser.
const BASE = '* { position: static; overflow-y: visible; }';

/** A page laid out as `body`, with the pull script injected; the first state is taken. */
function page(body: string, css = ''): TouchPage {
  const touchPage = new TouchPage(
    `<!doctype html><html><head><style>${BASE} ${css}</style></head><body>${body}</body></html>`,
  );
  touchPage.run(pullStateScript());
  expect(touchPage.take()).toEqual([ALLOWED]);
  return touchPage;
}

/** A whole tap on `id`: what the page posted while the finger was down, and after it lifted. */
function tap(touchPage: TouchPage, id: string): { down: string[]; lifted: string[] } {
  const target = touchPage.element(id);
  touchPage.touchStart(target);
  const down = touchPage.take();
  touchPage.touchEnd(target);
  return { down, lifted: touchPage.take() };
}

/** A full-height layout: a header outside, a list that scrolls in `main`. */
const APP = `
  <header id="header">Pedidos</header>
  <main id="main"><ul><li id="item">Pedido 1</li></ul></main>`;

describe('the pull-state script', () => {
  it.each<[string, boolean, string, string, (p: TouchPage) => void, string]>([
    ['an element of a page at its top', true, APP, '#main { overflow-y: auto; }', () => {}, 'item'],
    [
      'an element in a scrolled container',
      false,
      APP,
      '#main { overflow-y: auto; }',
      (p) => p.scroll(p.element('main'), 300),
      'item',
    ],
    [
      'an element outside the scrolled container',
      true,
      APP,
      '#main { overflow-y: auto; }',
      (p) => p.scroll(p.element('main'), 300),
      'header',
    ],
    [
      'an element in a container scrolled by a script that a finger cannot scroll (overflow hidden)',
      true,
      APP,
      '#main { overflow-y: hidden; }',
      (p) => p.scroll(p.element('main'), 300),
      'item',
    ],
    [
      'an element in a container at its top inside a scrolled one',
      false,
      '<div id="outer"><div id="inner"><p id="text">x</p></div></div>',
      '#outer, #inner { overflow-y: scroll; }',
      (p) => p.scroll(p.element('outer'), 40),
      'text',
    ],
    [
      'an element of a scrolled document',
      false,
      APP,
      '',
      (p) => p.scroll(p.window.document.documentElement, 120),
      'header',
    ],
    [
      'a fixed element inside a scrolled container (it scrolls with the viewport)',
      true,
      '<main id="main"><nav id="bar">menu</nav></main>',
      '#main { overflow-y: auto; } #bar { position: fixed; }',
      (p) => p.scroll(p.element('main'), 300),
      'bar',
    ],
    [
      'an absolute element whose containing block lies outside the scrolled container',
      true,
      '<section id="box"><main id="main"><span id="badge">3</span></main></section>',
      '#box { position: relative; } #main { overflow-y: auto; } #badge { position: absolute; }',
      (p) => p.scroll(p.element('main'), 300),
      'badge',
    ],
    [
      'an absolute element inside a positioned scrolled container',
      false,
      '<main id="main"><span id="badge">3</span></main>',
      '#main { overflow-y: auto; position: relative; } #badge { position: absolute; }',
      (p) => p.scroll(p.element('main'), 300),
      'badge',
    ],
    [
      'a message of a chat list (column-reverse) shown from its newest end, so not at its top',
      false,
      '<div id="chat"><p id="message">oi</p></div>',
      '#chat { display: flex; flex-direction: column-reverse; overflow-y: auto; }',
      (p) => reverseScroller(p.element('chat'), 0),
      'message',
    ],
    [
      'a message of a chat list scrolled up to its oldest end',
      true,
      '<div id="chat"><p id="message">oi</p></div>',
      '#chat { display: flex; flex-direction: column-reverse; overflow-y: auto; }',
      (p) => reverseScroller(p.element('chat'), -600),
      'message',
    ],
  ])('%s: pullable %s', (_, pullable, body, css, arrange, touched) => {
    const p = page(body, css);
    arrange(p);
    // Before any touch only the document counts; the element touched decides from then on, at
    // once while the finger is down when it refuses.
    const before = p.take();
    const { down, lifted } = tap(p, touched);
    expect([...before, ...down, ...lifted]).toEqual(pullable ? [] : [REFUSED]);
    expect(p.take()).toEqual([]);
  });

  it.each(['inner', 'slotted'])(
    'follows the element touched out of a shadow root and through its slot: %s',
    (touched) => {
      const p = page('<div id="host"><span id="slotted">x</span></div>');
      const shadow = p.element('host').attachShadow({ mode: 'open' });
      shadow.innerHTML = '<div id="list" style="overflow-y: auto"><b id="inner">y</b><slot></slot></div>';
      p.scroll(shadow.getElementById('list')!, 200);
      const target = touched === 'inner' ? shadow.getElementById('inner')! : p.element('slotted');
      p.touchStart(target);
      expect(p.take()).toEqual([REFUSED]);
    },
  );

  it('switches the pull off during a touch but on only when the last finger lifts', () => {
    const p = page(APP, '#main { overflow-y: auto; }');
    const item = p.element('item');
    const main = p.element('main');
    // The finger drags the list up: off as soon as it scrolls.
    p.touchStart(item);
    expect(p.take()).toEqual([]);
    p.scroll(main, 250);
    expect(p.take()).toEqual([REFUSED]);
    p.touchEnd(item);
    // The next drag brings it back to its top while the finger is still down: nothing yet.
    p.touchStart(item);
    p.scroll(main, 0);
    expect(p.take()).toEqual([]);
    // A second finger comes and goes: the first one is still down.
    p.touchStart(p.element('header'));
    p.touchEnd(p.element('header'));
    expect(p.take()).toEqual([]);
    p.touchEnd(item);
    expect(p.take()).toEqual([ALLOWED]);
  });

  it('keeps the pull off after a cancelled touch until a finger lifts again', () => {
    const p = page(APP, '#main { overflow-y: auto; }');
    const item = p.element('item');
    p.scroll(p.element('main'), 300);
    p.touchStart(item);
    expect(p.take()).toEqual([REFUSED]);
    p.touchCancel(item);
    // A fling that was still running reaches the top; the finger may still be on the screen.
    p.scroll(p.element('main'), 0);
    expect(p.take()).toEqual([]);
    expect(tap(p, 'item')).toEqual({ down: [], lifted: [ALLOWED] });
  });

  it('hears the end of a touch whose element has left the document', () => {
    const p = page(APP, '#main { overflow-y: auto; }');
    const item = p.element('item');
    p.scroll(p.element('main'), 300);
    p.touchStart(item);
    expect(p.take()).toEqual([REFUSED]);
    p.scroll(p.element('main'), 0);
    // The application draws a new list under the finger.
    item.remove();
    p.touchEnd(item);
    expect(p.take()).toEqual([ALLOWED]);
  });

  it('installs once per document, with the bridge or without it, and posts only changes', () => {
    const p = page(APP, '#main { overflow-y: auto; }');
    const bridge = bridgeScript({
      origin: 'https://app.example.com',
      nonce: '00'.repeat(16),
      replyKey: '11'.repeat(16),
    });
    p.run(bridge);
    p.run(pullStateScript());
    expect(p.take()).toEqual([]);
    p.scroll(p.element('main'), 10);
    p.scroll(p.element('main'), 0);
    p.scroll(p.element('main'), 0);
    expect(tap(p, 'item')).toEqual({ down: [], lifted: [] });
    p.scroll(p.element('main'), 10);
    p.scroll(p.element('main'), 20);
    expect(p.take()).toEqual([REFUSED]);
  });

  it('posts its first state with the bridge script, on a page of any origin', () => {
    for (const url of ['https://app.example.com/', 'https://pay.example.org/checkout']) {
      const p = new TouchPage('<p id="x">x</p>', { url });
      p.run(
        bridgeScript({
          origin: 'https://app.example.com',
          nonce: '00'.repeat(16),
          replyKey: '11'.repeat(16),
        }),
      );
      expect(p.take()).toEqual([ALLOWED]);
    }
  });

  it('stays out of frames, and waits for the messaging object before it installs', () => {
    const frame = new TouchPage('<p id="x">x</p>');
    Object.defineProperty(frame.window, 'top', { value: {} });
    frame.run(pullStateScript());
    frame.touchStart(frame.element('x'));
    expect(frame.take()).toEqual([]);

    const early = new TouchPage('<p id="x">x</p>', { messaging: false });
    early.run(pullStateScript());
    early.enableMessaging();
    expect(early.take()).toEqual([]);
    early.run(pullStateScript());
    expect(early.take()).toEqual([ALLOWED]);
  });

  it('reads only its own two texts', () => {
    expect(readPullMessage(ALLOWED)).toBe(true);
    expect(readPullMessage(REFUSED)).toBe(false);
    for (const other of [
      ALLOWED.replace(':true', ': true'),
      JSON.stringify({ nonce: '00', id: 1, name: 'sendToken', args: [] }),
      '{"type":"rodavi:pull","pullable":"false"}',
      true,
      null,
    ]) {
      expect(readPullMessage(other)).toBeUndefined();
    }
  });
});

/** A column-reverse scroller of 600 px more content than it shows, at `top` (0 is its newest end). */
function reverseScroller(element: Element, top: number): void {
  Object.defineProperty(element, 'scrollHeight', { value: 1000 });
  Object.defineProperty(element, 'clientHeight', { value: 400 });
  element.scrollTop = top;
}
