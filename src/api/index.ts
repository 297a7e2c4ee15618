export { AddressError, parseAddress, type Address } from './address';
export { deviceNumber, readDeviceNumber } from './deviceNumber';
export {
  JSON_MAX_DEPTH,
  JsonShapeError,
  JsonSyntaxError,
  member,
  parseJson,
  quoteJsonText,
  writeJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './json';
export { deviceNumberText, deviceRegistration, geolocationRecord } from './records';
export {
  mobileGetHash,
  mobileGetNotification,
  mobileSaveGeolocation,
  mobileSaveHash,
  probe,
  RequestError,
} from './requests';
export { ApiResponse, charsetOf, ContentDecodingError, ReplyTooLargeError, replyData } from './response';
export { dateTimeText, realNumberText, textForm, twoSignificantDigitText } from './textForms';
export type { Moment } from '../platform/time';
