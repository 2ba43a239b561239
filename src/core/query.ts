// Screen addresses: "path?name=value&…". Values are percent-encoded when built and decoded when read,
// so any text (JSON with "&", "=", "?", "#", quotes, Chinese) reaches the opened screen exactly as given.

export type Query = Record<string, string>;
export type QueryValue = string | number | boolean | null | undefined;

function encode(value: QueryValue): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // a hand-written address with a stray "%": keep the text as it stands
    return text;
  }
}

/** Builds "path?a=1&b=2"; keys keep their order. */
export function screenUrl(path: string, params: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encode(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Splits an address into its path and its decoded query values. Only the first "?" separates. */
export function parseScreenUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}
