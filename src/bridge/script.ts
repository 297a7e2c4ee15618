import { jsStringLiteral } from './literal';
import { newWindowScript } from './newWindow';
import { pullStateScript } from './pullState';

/** The global name under which the page finds the bridge. */
export const BRIDGE_GLOBAL = 'rodavi';
/** The event dispatched on `window` once the bridge exists. */
export const READY_EVENT = 'rodavi:ready';
/** The bridge's member through which the host delivers answers; it takes the reply key first. */
export const REPLY_MEMBER = '_reply';

export interface BridgeScriptOptions {
  /** The origin the page must have, as `location.origin` writes it (scheme://host[:port]). */
  readonly origin: string;
  /** Further origins, written the same way, whose pages get the bridge as well (none by default). */
  readonly extraOrigins?: readonly string[];
  /** This view's secret for calls; only the injected closure and the host know it. */
  readonly nonce: string;
  /**
   * This view's key for answers, another random text: the host hands it back with each answer, so
   * that nothing but the view settles a call. It is not the nonce: an answer is handed to whatever
   * `window.rodavi` the page shows, which a script of the page that ran before the injected one
   * may have defined itself; such a script learns this key, and with it can only settle its own
   * page's calls.
   */
  readonly replyKey: string;
}

/**
 * The script injected into every page load, before the content and again after it. It defines
 * `window.rodavi` once, in the top frame of a page of `origin` (or of one of `extraOrigins`) whose own
 * address is of that origin (not a `blob:` or `about:` document that inherits it, whose address the
 * view reports and the host refuses, so that its calls would never be answered), and then fires
 * `rodavi:ready`.
 *
 * `rodavi.callHandler(name, ...args)` posts `{"nonce":…,"id":…,"name":…,"args":[…]}` as one JSON
 * text through the `ReactNativeWebView.postMessage` that existed when the script ran, and returns a
 * promise that the host settles by calling `rodavi._reply(replyKey, answerJson)`; the answer is
 * `{"id":n,"ok":true,"result":value}` or `{"id":n,"ok":false,"error":"message"}`.
 *
 * The nonce passes through no function that the page can reach: the message is written piece by
 * piece, and only the name and the arguments go through `JSON.stringify`, which a script of the page
 * may have wrapped before this one ran (as it may have wrapped `String`, `Array.prototype.join` or
 * `Object.prototype.toJSON`). Everything else the bridge relies on (JSON, Promise, Error, Event, the
 * post function) is taken when the script runs, so that what the page changes later does not
 * matter. The nonce stays in the closure: it is on no global, no DOM node and no object the page can
 * reach. What no injected script can guard is the post function itself and what it is taken
 * with (`Function.prototype.bind`): a script of the page that ran first may have replaced them.
 * Running the script again defines nothing: the second definition of the non-configurable global
 * fails and the script stops before firing the event.
 *
 * The pull-state script of `./pullState` and the new-window script of `./newWindow` come first,
 * each on its own: they run in the top frame of a page of any origin and know nothing of the nonce.
 * The three are appended one after the other (Hermes appends to one buffer) rather than copied
 * into the template, which would build the whole text again on the JavaScript heap.
 */
export function bridgeScript({ origin, nonce, replyKey, extraOrigins = [] }: BridgeScriptOptions): string {
  return pullStateScript() + newWindowScript() + bridgeDefinition(origin, extraOrigins, nonce, replyKey);
}

/** The script that defines `window.rodavi`, as `bridgeScript` describes it. */
function bridgeDefinition(
  origin: string,
  extraOrigins: readonly string[],
  nonce: string,
  replyKey: string,
): string {
  return `(function () {
  'use strict';
  var NONCE = ${jsStringLiteral(nonce)};
  var REPLY_KEY = ${jsStringLiteral(replyKey)};
  try {
    if (window !== window.top) return;
    // The document's own address must begin with one of the origins and a '/', compared character
    // by character: no method of the page's (an Array's indexOf, a String's startsWith) is asked.
    var href = window.location.href;
    var ofOrigin = function (origin) {
      var prefix = origin + '/';
      if (typeof href !== 'string' || href.length < prefix.length) return false;
      for (var at = 0; at < prefix.length; at++) if (href[at] !== prefix[at]) return false;
      return true;
    };
    var ORIGINS = [${[origin, ...extraOrigins].map(jsStringLiteral).join(', ')}];
    var known = false;
    for (var each = 0; each < ORIGINS.length; each++) if (ofOrigin(ORIGINS[each])) known = true;
    if (!known) return;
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
    var defineProperty = Object.defineProperty;
    var freeze = Object.freeze;
    var pending = { __proto__: null };
    // Every page load starts its call ids at a random point below 2^52, so that an answer still on
    // its way to an earlier page of this view (same origin, same key) never settles a call of the
    // next one; the ids stay safe integers.
    var lastId = Math.floor(Math.random() * 4503599627370496);

    var callHandler = function (name, ...args) {
      return new PromiseType(function (resolve, reject) {
        var nameText;
        var argsText;
        try {
          nameText = stringify(name);
          argsText = stringify(args);
        } catch (failure) {
          reject(failure);
          return;
        }
        // A name that JSON leaves out (a function, undefined) leaves the member out, and the host
        // answers that the name is not a text.
        if (typeof argsText !== 'string' || (nameText !== undefined && typeof nameText !== 'string')) {
          reject(new ErrorType('The call cannot be written as JSON'));
          return;
        }
        lastId += 1;
        var id = lastId;
        var text =
          '{"nonce":"' + NONCE + '","id":' + id +
          (nameText === undefined ? '' : ',"name":' + nameText) +
          ',"args":' + argsText + '}';
        pending[id] = { resolve: resolve, reject: reject };
        try {
          send(text);
        } catch (failure) {
          delete pending[id];
          reject(failure);
        }
      });
    };

    var reply = function (key, text) {
      if (key !== REPLY_KEY || typeof text !== 'string') return;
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
 * reply key and the answer's JSON text: if the page is still the top frame of that origin, it gives
 * the bridge the key and the answer; on any other page it does nothing, so the key never reaches a
 * foreign page. Its text is the same for every answer, so a view that can call a function with
 * arguments compiles it once.
 */
export const REPLY_FUNCTION =
  `function (origin, key, answer) { if (window !== window.top || window.location.origin !== origin) return; ` +
  `var bridge = window[${jsStringLiteral(BRIDGE_GLOBAL)}]; ` +
  `if (bridge && typeof bridge[${jsStringLiteral(REPLY_MEMBER)}] === 'function') ` +
  `bridge[${jsStringLiteral(REPLY_MEMBER)}](key, answer); }`;

/** The script that runs `REPLY_FUNCTION` with one answer, for views that only run scripts. */
export function replyScript(origin: string, replyKey: string, answerJson: string): string {
  return `(${REPLY_FUNCTION})(${jsStringLiteral(origin)}, ${jsStringLiteral(replyKey)}, ${jsStringLiteral(answerJson)});`;
}
