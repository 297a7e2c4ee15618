export { AddressError, parseAddress, type Address } from './address';
export { deviceNumber, readDeviceNumber } from './deviceNumber';
export { deviceNumberText, deviceRegistration, geolocationRecord, tokenText } from './records';
export {
  fetchRegistration,
  fetchPendingMessages,
  postDriverPosition,
  postRegistration,
  probe,
  BearerToken,
  RequestError,
} from './requests';
export { ApiResponse, charsetOf, ContentDecodingError, ReplyTooLargeError, replyData } from './response';
export { dateTimeText, textForm } from './textForms';
export type { Moment } from '../platform/time';
