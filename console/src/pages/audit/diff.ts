/** One field of an audited record: its value before and after the change, as JSON text ('' where absent). */
export interface DiffRow {
  path: string;
  before: string;
  after: string;
  changed: boolean;
}

const ABSENT = Symbol('absent');
type Leaves = Map<string, unknown>;

function parse(json: string | null): unknown {
  if (json === null || json === '') return ABSENT;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    // kept as the text it is
    return json;
  }
}

/** Every leaf of `v` by its path ("operator.role", "ids[2]"); an empty object or list is a leaf of its own. */
function leaves(v: unknown, path: string, out: Leaves): Leaves {
  if (v === ABSENT) return out;
  if (Array.isArray(v) && v.length) v.forEach((x, i) => leaves(x, `${path}[${i}]`, out));
  else if (v !== null && typeof v === 'object' && Object.keys(v).length) {
    for (const [k, x] of Object.entries(v)) leaves(x, path ? `${path}.${k}` : k, out);
  } else out.set(path, v);
  return out;
}

const shown = (m: Leaves, k: string) => (m.has(k) ? JSON.stringify(m.get(k)) : '');

/**
 * The two records side by side, field by field, in the order they first appear (before's, then fields only
 * after has); `changed` marks a field whose value differs, appeared or went.
 */
export function diffRows(beforeJson: string | null, afterJson: string | null): DiffRow[] {
  const b = leaves(parse(beforeJson), '', new Map());
  const a = leaves(parse(afterJson), '', new Map());
  const paths = [...new Set([...b.keys(), ...a.keys()])];
  return paths.map((path) => {
    const before = shown(b, path);
    const after = shown(a, path);
    return { path: path || '（值）', before, after, changed: b.has(path) !== a.has(path) || before !== after };
  });
}
