const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One value as a path segment, percent-encoded. A "." or ".." value is written as "%2E" or
 * "%2E%2E", which the client's address guard refuses before anything is sent.
 */
export function pathSegment(value: string | number): string {
  const encoded = encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}

/**
 * Whether a path has a "." or ".." segment in any spelling ("%2E", "%2e%2E", ".%2e"): the URL
 * parser removes those, so the request would reach another path than the one built.
 */
export function hasDotSegment(path: string): boolean {
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  return pathname.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}

/**
 * Builds an API path whose interpolated values are each percent-encoded as one path segment:
 * apiPath`/avatars/${id}/consents`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += pathSegment(value) + (strings[i + 1] ?? '');
  });
  return out;
}
