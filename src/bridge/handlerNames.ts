/** The names the web application calls the app's handlers by: the bridge's wire names. */
export const HANDLER_NAMES = {
  pickupDirections: 'sendGeolocationBuscar',
  deliveryDirections: 'sendGeolocationEntregar',
  pixLink: 'sendLinkCobrancaPix',
  registerDevice: 'sendToken',
} as const;

/** One of the names the app answers to. */
export type HandlerName = (typeof HANDLER_NAMES)[keyof typeof HANDLER_NAMES];
