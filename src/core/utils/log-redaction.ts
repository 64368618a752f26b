// Secrets must never reach a log line: presigned URLs carry their signature in the query, and
// request dumps can carry the bearer token or a login answer.

const URL_WITH_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>`]*)[?#][^\s"'<>`]*/gi;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;
const SECRET_MEMBER =
  /("(?:token|accessToken|access_token|refreshToken|refresh_token|password|oldPassword|newPassword)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** Removes the query and fragment of every URL, bearer tokens and token or password members of JSON text. */
export function redactSecrets(text: string): string {
  if (text === '') return text;
  return text
    .replace(URL_WITH_QUERY, '$1')
    .replace(BEARER, '$1 ***')
    .replace(SECRET_MEMBER, '$1"***"');
}

/** The text form of an attached error or stack trace; "" for nothing. */
export function describeLogValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object') {
    const own = (value as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) {
      try {
        return String(value);
      } catch {
        // fall through to JSON
      }
    }
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}
