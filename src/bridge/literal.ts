const HEX = '0123456789abcdef';

function unicodeEscape(code: number): string {
  return '\\u' + HEX[(code >> 12) & 15] + HEX[(code >> 8) & 15] + HEX[(code >> 4) & 15] + HEX[code & 15];
}

/**
 * `text` as a double-quoted JavaScript string literal made of printable ASCII only. Quotes,
 * backslashes, `<`, `>`, `&`, control characters, U+2028, U+2029 and every other non-ASCII code unit
 * (lone surrogates included) are written as escapes, so the literal can neither end early nor close
 * the script around it, whatever the text holds, and it reads back as exactly the same code units.
 */
export function jsStringLiteral(text: string): string {
  let out = '"';
  let plainFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let escaped: string;
    if (code >= 0x20 && code < 0x7f) {
      if (code === 0x22) escaped = '\\"';
      else if (code === 0x5c) escaped = '\\\\';
      else if (code === 0x27 || code === 0x3c || code === 0x3e || code === 0x26) {
        escaped = unicodeEscape(code);
      } else continue;
    } else {
      escaped = unicodeEscape(code);
    }
    out += text.slice(plainFrom, i) + escaped;
    plainFrom = i + 1;
  }
  return out + text.slice(plainFrom) + '"';
}
