export { BridgeHost, makeNonce, originOf } from './host';
export type { BridgeHostOptions } from './host';
export { jsStringLiteral } from './literal';
export { newWindowOpensInPlace, newWindowScript } from './newWindow';
export { BRIDGE_GLOBAL, READY_EVENT, REPLY_FUNCTION, bridgeScript, replyScript } from './script';
export type { BridgeScriptOptions } from './script';
export { PullGate } from './pullGate';
export { PULL_ALLOWED_MESSAGE, PULL_REFUSED_MESSAGE, pullStateScript } from './pullState';
