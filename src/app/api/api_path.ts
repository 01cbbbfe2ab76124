const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One value as a path segment: percent-encoded, and never a "." or ".." segment. */
export function pathSegment(value: string | number): string {
  const encoded = encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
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
