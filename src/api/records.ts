import type { PositionFix } from '../platform/position';
import type { Moment } from '../platform/time';
import { realNumberText, twoSignificantDigitText } from '../json/numberText';
import { member, type JsonObject, type JsonValue } from '../json/values';
import type { BearerToken } from './bearer';
import { dateTimeText, textForm } from './textForms';

/** The device number in decimal digits; raises a RangeError for a value that is not a whole number. */
export function deviceNumberText(deviceNumber: number): string {
  return BigInt(deviceNumber).toString();
}

/** The access token's text in the login data or a registration: the text form of its member. */
export function tokenText(record: JsonValue, key: 'token' | 'mha_token'): string {
  return textForm(member(record, key));
}

/**
 * The registration that `mobileSaveHash` stores, from the web application's login data and the
 * token read from it, members in the order the server expects. The ids are passed on as they came;
 * the texts are their text forms. Raises `JsonShapeError` when the login data is not an object.
 */
export function deviceRegistration(
  deviceNumber: number,
  loginData: JsonValue,
  token: BearerToken,
): JsonObject {
  const read = (key: string) => member(loginData, key);
  return new Map<string, JsonValue>([
    ['mha_iddispositivo', BigInt(deviceNumber)],
    ['mha_token', token.text],
    ['mha_idusuario', read('id')],
    ['mha_idempresa', read('idBusiness')],
    ['mha_tipousuario', textForm(read('type'))],
    ['mha_descricaousuario', textForm(read('typedescription'))],
    ['mha_datahoracriacao', textForm(read('timestamp'))],
  ]);
}

/**
 * The position record that `mobileSaveGeolocation` receives, built from the device's registration
 * as the server returned it and the token read from it, one position fix, the device number and the
 * present local moment `now` (read after the fix arrived). Raises `JsonShapeError` when the
 * registration is not an object.
 */
export function geolocationRecord(
  registration: JsonValue,
  token: BearerToken,
  fix: PositionFix,
  deviceNumber: number,
  now: Moment,
): JsonObject {
  const read = (key: string) => member(registration, key);
  return new Map<string, JsonValue>([
    ['emp_id', read('mha_idempresa')],
    ['str_datahoradispositivo', dateTimeText(fix.time)],
    ['usu_id_servico', read('mha_idusuario')],
    ['str_geolocalizacao', `${realNumberText(fix.latitude)}, ${realNumberText(fix.longitude)}`],
    ['str_velocidade', twoSignificantDigitText(fix.speed)],
    ['datafiltro', dateTimeText(now)],
    ['str_iddispositivo', deviceNumberText(deviceNumber)],
    ['str_token', token.text],
  ]);
}
