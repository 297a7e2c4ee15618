/**
 * OkHttp's check of a header value, as React Native's OkHttp 4.9.2 makes it
 * (react-native/gradle/libs.versions.toml 36; github.com/square/okhttp, tag parent-4.9.2,
 * okhttp/src/main/kotlin/okhttp3/Headers.kt 447-455, `checkValue`): a tab or 0x20 to 0x7E only, each
 * UTF-16 code unit checked. Its message names the value too, but not for the four headers of
 * okhttp3/internal/Util.kt 251-256 (`isSensitiveHeader`, names compared ignoring case). Returns
 * OkHttp's message for the first character it refuses (`%#04x`: 0x and at least two hex digits), or
 * null when the value passes.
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
