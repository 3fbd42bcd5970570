/** Page addresses: '/pages/Login/InputCode?mobile=1' ⇄ path + query map. */

export interface Address {
  path: string;
  query: Record<string, string>;
}

/**
 * A malformed escape such as a lone '%' makes decodeURIComponent throw; the raw text is then kept,
 * plus signs included.
 */
function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/**
 * '#/pages/Login/InputCode?mobile=1' gives path 'pages/Login/InputCode' and query { mobile: '1' };
 * outer slashes are dropped, and formatAddress puts the leading one back.
 */
export function parseAddress(url: string): Address {
  let s = String(url ?? '').trim();
  if (s.startsWith('#')) s = s.slice(1);
  const q = s.indexOf('?');
  const pathPart = q >= 0 ? s.slice(0, q) : s;
  const queryPart = q >= 0 ? s.slice(q + 1) : '';
  const path = pathPart.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Record<string, string> = {};
  for (const pair of queryPart.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = decode(eq >= 0 ? pair.slice(0, eq) : pair);
    // A key without '=' gets an empty value, an empty key is skipped, and the last of repeated
    // keys wins.
    if (k) query[k] = decode(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return { path, query };
}

export function formatAddress(path: string, query: Record<string, string>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + path + (q ? '?' + q : '');
}
