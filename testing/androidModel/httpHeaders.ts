/**
 * OkHttp's check of a header value (okhttp3.Headers, `checkValue`): a tab or 0x20 to 0x7E only.
 * Returns OkHttp's message for the first character it refuses, or null when the value passes.
 */
export function okHttpHeaderValueProblem(name: string, value: string): string | null {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code !== 0x09 && (code < 0x20 || code > 0x7e)) {
      const sensitive = ['authorization', 'cookie', 'proxy-authorization', 'set-cookie'];
      const shown = sensitive.includes(name.toLowerCase()) ? '' : `: ${value}`;
      return `Unexpected char 0x${code.toString(16).padStart(2, '0')} at ${i} in ${name} value${shown}`;
    }
  }
  return null;
}
