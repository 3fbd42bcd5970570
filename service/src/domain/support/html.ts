// Help answers (and any HTML an operator hands us) are rebuilt from an allow-list rather than filtered:
// the tags and attributes below are written out anew, every text and attribute value escaped, so
// anything this reader does not understand ends up as text or not at all.
//
// Not DOMPurify: on Node it needs a whole DOM under it, which means jsdom (its authors call the lighter
// ones unsafe with it) as a runtime dependency of the service for one operator command. The app still
// runs DOMPurify over the HTML before it shows it.

const ALLOWED = new Set([
  ...['p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup'],
  ...['small', 'ul', 'ol', 'li', 'blockquote', 'hr', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
]);
const VOID = new Set(['br', 'hr', 'img']);
/** Left out together with everything inside them. */
const DROPPED = new Set([
  ...['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'title', 'head'],
  ...['svg', 'math', 'select', 'frame', 'frameset', 'noembed', 'noframes', 'xmp', 'applet', 'audio', 'video'],
]);
const NUMBER_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan']);
const ATTRS: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  yen: '¥',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ldquo: '“',
  rdquo: '”',
};

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (all, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : '';
    }
    return NAMED[e.toLowerCase()] ?? all;
  });
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** A link or picture address we let through: http(s) or a path on our own host. */
function safeUrl(raw: string): string | null {
  // browsers skip control characters and blanks inside a scheme ("java\tscript:")
  // eslint-disable-next-line no-control-regex
  const v = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  return /^https?:\/\//i.test(v) || /^\/(?![/\\])/.test(v) ? v : null;
}

function attributeText(tag: string, attrs: [string, string][]): string | null {
  let out = '';
  const seen = new Set<string>();
  const kept = new Set<string>();
  for (const [name, value] of attrs) {
    // the first of a repeated attribute counts, as in browsers
    if (!(ATTRS[tag] ?? []).includes(name) || seen.has(name)) continue;
    seen.add(name);
    let v: string | null = decodeEntities(value);
    if (name === 'href' || name === 'src') v = safeUrl(value);
    else if (NUMBER_ATTRS.has(name)) v = /^\d{1,4}$/.test(v.trim()) ? v.trim() : null;
    if (v === null) continue;
    out += ` ${name}="${escapeHtml(v)}"`;
    kept.add(name);
  }
  // a picture without an address we take is no picture
  if (tag === 'img' && !kept.has('src')) return null;
  return out;
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f';

interface Tag {
  name: string;
  closing: boolean;
  attrs: [string, string][];
  /** index just past the tag */
  end: number;
}

/** Reads the tag at `at` ("<" there); null when no tag starts there. */
function readTag(html: string, at: number): Tag | null {
  const m = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)/.exec(html.slice(at, at + 64));
  if (!m) return null;
  const attrs: [string, string][] = [];
  let j = at + m[0].length;
  const n = html.length;
  for (;;) {
    while (j < n && (isSpace(html[j]) || html[j] === '/')) j++;
    if (j >= n) return { name: m[2].toLowerCase(), closing: !!m[1], attrs, end: n };
    if (html[j] === '>') return { name: m[2].toLowerCase(), closing: !!m[1], attrs, end: j + 1 };
    const start = j;
    while (j < n && !isSpace(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++;
    // a lone "=" names nothing; step over it
    const name = html.slice(start, j === start ? ++j : j).toLowerCase();
    while (j < n && isSpace(html[j])) j++;
    let value = '';
    if (html[j] === '=') {
      j++;
      while (j < n && isSpace(html[j])) j++;
      const q = html[j];
      if (q === '"' || q === "'") {
        const close = html.indexOf(q, j + 1);
        value = html.slice(j + 1, close < 0 ? n : close);
        j = close < 0 ? n : close + 1;
      } else {
        const s = j;
        while (j < n && !isSpace(html[j]) && html[j] !== '>') j++;
        value = html.slice(s, j);
      }
    }
    if (name !== '=') attrs.push([name, value]);
  }
}

/** The HTML with only the tags and attributes above; everything else is text or gone. */
export function sanitizeHtml(html: string): string {
  const n = html.length;
  const lower = html.toLowerCase();
  const out: string[] = [];
  const open: string[] = [];
  const text = (s: string) => {
    // entities stay what they say; a bare "&" becomes one
    if (s) out.push(escapeHtml(decodeEntities(s)));
  };
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      text(html.slice(i));
      break;
    }
    text(html.slice(i, lt));
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? n : end + 3;
      continue;
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const tag = readTag(html, i);
    if (!tag) {
      text('<');
      i += 1;
      continue;
    }
    i = tag.end;
    if (DROPPED.has(tag.name)) {
      if (tag.closing) continue;
      const close = lower.indexOf('</' + tag.name, i);
      const after = close < 0 ? -1 : html.indexOf('>', close);
      i = after < 0 ? n : after + 1;
      continue;
    }
    if (!ALLOWED.has(tag.name)) continue;
    if (tag.closing) {
      const at = open.lastIndexOf(tag.name);
      if (at < 0) continue;
      while (open.length > at) out.push(`</${open.pop()}>`);
      continue;
    }
    const attrs = attributeText(tag.name, tag.attrs);
    if (attrs === null) continue;
    out.push(`<${tag.name}${attrs}>`);
    if (!VOID.has(tag.name)) open.push(tag.name);
  }
  while (open.length) out.push(`</${open.pop()}>`);
  return out.join('');
}
