// The client's JSON library: a reader that keeps what JSON.parse loses (integers apart from reals,
// their exact digits, members in their written order), and a writer that writes the same values back.
export { parseJson } from './parse';
export { realNumberText, twoSignificantDigitText } from './numberText';
export { scriptIsInterpreted } from './scriptEngine';
export {
  JSON_MAX_DEPTH,
  jsonKind,
  JsonShapeError,
  JsonSyntaxError,
  member,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from './values';
export { quoteJsonText, quoteJsonTextInScript, writeJson } from './writer';
