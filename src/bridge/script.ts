import { jsStringLiteral } from './literal';
import { pullStateScript } from './pullState';

/** The global name under which the page finds the bridge. */
export const BRIDGE_GLOBAL = 'rodavi';
/** The event dispatched on `window` once the bridge exists. */
export const READY_EVENT = 'rodavi:ready';
/** The bridge's member through which the host delivers answers; it takes the nonce first. */
export const REPLY_MEMBER = '_reply';

export interface BridgeScriptOptions {
  /** The origin the page must have, as `location.origin` writes it (scheme://host[:port]). */
  readonly origin: string;
  /** Further origins, written the same way, whose pages get the bridge as well (none by default). */
  readonly extraOrigins?: readonly string[];
  /** This view's secret; only the injected closure and the host know it. */
  readonly nonce: string;
}

/**
 * The script injected into every page load, before the content and again after it. It defines
 * `window.rodavi` once, in the top frame of a page of `origin` (or of one of `extraOrigins`) only, and
 * then fires `rodavi:ready`.
 *
 * `rodavi.callHandler(name, ...args)` posts `{nonce, id, name, args}` as one JSON text through the
 * `ReactNativeWebView.postMessage` that existed when the script ran, and returns a promise that the
 * host settles by calling `rodavi._reply(nonce, answerJson)`; the answer is
 * `{"id":n,"ok":true,"result":value}` or `{"id":n,"ok":false,"error":"message"}`.
 *
 * Everything the bridge relies on (JSON, Promise, Error, Event, the post function) is taken when the
 * script runs. The nonce stays in the closure: it is on no global, no DOM node and no object the
 * page can reach, and the message that carries it has no prototype, so no `toJSON` can see it.
 * Running the script again defines nothing: the second definition of the non-configurable global
 * fails and the script stops before firing the event.
 *
 * The pull-state script of `./pullState` comes first, on its own: it runs in the top frame of a
 * page of any origin and knows nothing of the nonce.
 */
export function bridgeScript({ origin, nonce, extraOrigins = [] }: BridgeScriptOptions): string {
  // Compared one by one, written out: no method of the page's (an Array's indexOf) is asked.
  const allowed = [origin, ...extraOrigins].map((each) => `here === ${jsStringLiteral(each)}`).join(' || ');
  return `${pullStateScript()}(function () {
  'use strict';
  var NONCE = ${jsStringLiteral(nonce)};
  try {
    var here = window.location.origin;
    if (window !== window.top || !(${allowed})) return;
    var existing = Object.getOwnPropertyDescriptor(window, ${jsStringLiteral(BRIDGE_GLOBAL)});
    if (existing && !existing.configurable) return;
    var native = window.ReactNativeWebView;
    if (!native || typeof native.postMessage !== 'function') return;
    var send = native.postMessage.bind(native);
    var stringify = JSON.stringify;
    var parse = JSON.parse;
    var PromiseType = Promise;
    var ErrorType = Error;
    var EventType = Event;
    var createObject = Object.create;
    var defineProperty = Object.defineProperty;
    var freeze = Object.freeze;
    var pending = createObject(null);
    // Every page load starts its call ids at a random point below 2^52, so that an answer still on
    // its way to an earlier page of this view (same origin, same nonce) never settles a call of the
    // next one; the ids stay safe integers.
    var lastId = Math.floor(Math.random() * 4503599627370496);

    var callHandler = function (name, ...args) {
      return new PromiseType(function (resolve, reject) {
        lastId += 1;
        var id = lastId;
        var message = createObject(null);
        message.nonce = NONCE;
        message.id = id;
        message.name = name;
        message.args = args;
        var text;
        try {
          text = stringify(message);
        } catch (failure) {
          reject(failure);
          return;
        }
        pending[id] = { resolve: resolve, reject: reject };
        try {
          send(text);
        } catch (failure) {
          delete pending[id];
          reject(failure);
        }
      });
    };

    var reply = function (nonce, text) {
      if (nonce !== NONCE || typeof text !== 'string') return;
      var answer;
      try {
        answer = parse(text);
      } catch (failure) {
        return;
      }
      if (answer === null || typeof answer !== 'object' || typeof answer.id !== 'number') return;
      var call = pending[answer.id];
      if (!call) return;
      delete pending[answer.id];
      if (answer.ok === true) call.resolve(answer.result);
      else call.reject(new ErrorType(String(answer.error)));
    };

    var bridge = {};
    defineProperty(bridge, 'callHandler', { value: callHandler, enumerable: true });
    defineProperty(bridge, ${jsStringLiteral(REPLY_MEMBER)}, { value: reply });
    freeze(bridge);
    defineProperty(window, ${jsStringLiteral(BRIDGE_GLOBAL)}, {
      value: bridge,
      enumerable: true,
      writable: false,
      configurable: false,
    });
  } catch (failure) {
    return;
  }
  window.dispatchEvent(new EventType(${jsStringLiteral(READY_EVENT)}));
})();
`;
}

/**
 * The function that hands one answer to the bridge of the page shown, called with the origin, the
 * nonce and the answer's JSON text: if the page is still the top frame of that origin, it gives the
 * bridge the nonce and the answer; on any other page it does nothing, so the nonce never reaches a
 * foreign page. Its text is the same for every answer, so a view that can call a function with
 * arguments compiles it once.
 */
export const REPLY_FUNCTION =
  `function (origin, nonce, answer) { if (window !== window.top || window.location.origin !== origin) return; ` +
  `var bridge = window[${jsStringLiteral(BRIDGE_GLOBAL)}]; ` +
  `if (bridge && typeof bridge[${jsStringLiteral(REPLY_MEMBER)}] === 'function') ` +
  `bridge[${jsStringLiteral(REPLY_MEMBER)}](nonce, answer); }`;

/** The script that runs `REPLY_FUNCTION` with one answer, for views that only run scripts. */
export function replyScript(origin: string, nonce: string, answerJson: string): string {
  return `(${REPLY_FUNCTION})(${jsStringLiteral(origin)}, ${jsStringLiteral(nonce)}, ${jsStringLiteral(answerJson)});`;
}
