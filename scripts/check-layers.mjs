// The import check: layer rules between folders, and no import cycle among the source files of
// app/src, service/src and contract/src. Type-only and lazy imports count: they still tie the
// two modules together for whoever reads or moves them.
// Run: node scripts/check-layers.mjs [root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * A root that does not exist adds no files, so a tree holding just some of the three can still be
 * checked.
 */
const SOURCE_ROOTS = ['app/src', 'service/src', 'contract/src'];
/**
 * Tried in this order after the path as written, so './orders' finds orders.ts before orders.vue
 * when both exist.
 */
const EXTENSIONS = ['.ts', '.vue', '.d.ts', '.js', '.mjs'];

// The app's layers, top first: a file may import its own layer and those below it, never one above.
// platform/ and the contract, below them all, have their own rules further down.
const APP_RULE_FOLDERS = [
  'orders',
  'ordering',
  'catalogue',
  'address',
  'account',
  'chat',
  'master',
  'wallet',
  'settings',
  'skills',
  'composables',
  'api',
];
/**
 * The order of the entries is the rule itself: RULES bans each layer from the paths of the entries
 * before it, so moving an entry changes what its files may import. Paths are matched as plain
 * prefixes; the closing slash keeps a folder from also matching a longer name that starts the same
 * way.
 */
export const APP_LAYERS = [
  {
    name: 'the app object and the route table',
    paths: ['app/src/main.ts', 'app/src/App.vue', 'app/src/appobj.ts', 'app/src/routes.ts'],
  },
  { name: 'pages/', paths: ['app/src/pages/'] },
  { name: 'components/', paths: ['app/src/components/'] },
  { name: 'the app rules and api/', paths: APP_RULE_FOLDERS.map((f) => `app/src/${f}/`) },
  { name: 'utils/ and stores/', paths: ['app/src/utils/', 'app/src/stores/', 'app/src/config.ts'] },
];

const short = (p) => p.replace(/^app\/src\//, '');

/**
 * from: where the importer lives (a folder or a file, or a list of them); to: what it may not import, or
 * everything outside `allow`.
 */
export const RULES = [
  { from: 'service/src/domain/', to: 'service/src/routes/', why: 'domain/ must not import routes/' },
  { from: 'service/src/db/', to: 'service/src/domain/', why: 'db/ must not import domain/' },
  { from: 'service/src/db/', to: 'service/src/routes/', why: 'db/ must not import routes/' },
  ...APP_LAYERS.flatMap((layer, i) =>
    APP_LAYERS.slice(0, i).flatMap((above) =>
      above.paths.map((to) => ({ from: layer.paths, to, why: `${layer.name} must not import ${short(to)}` })),
    ),
  ),
  {
    from: 'app/src/platform/',
    allow: ['app/src/platform/', 'contract/src/'],
    why: 'platform/ imports only itself, the contract and packages',
  },
  { from: 'contract/src/', allow: ['contract/src/'], why: 'contract/ imports only itself and packages' },
];

/**
 * Rules and glob patterns are written with forward slashes, so paths from node:path are brought to
 * that form before comparing; with backslashes on Windows no rule would match.
 */
const posix = (p) => p.split(sep).join('/');

/**
 * Nested calls push into the same `out` array, so their return value can be ignored.
 */
function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|vue|mjs|js)$/.test(name)) out.push(p);
  }
  return out;
}

/** The `<script>` blocks of a single-file component, with the line each starts on. */
function scriptBlocks(text) {
  const blocks = [];
  for (const m of text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = m.index + m[0].indexOf('>') + 1;
    blocks.push({ code: m[1], line: text.slice(0, start).split('\n').length - 1 });
  }
  return blocks;
}

/**
 * Gives null for a computed argument, such as a template with `${}` in it; importsOf drops those
 * at the end, since there is no fixed path to follow.
 */
const stringArg = (node) => (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null);

/** Every module specifier a piece of code names: static, re-export, type, dynamic, require, import.meta.glob. */
export function importsOf(code, fileName) {
  // The script kind is given outright so that a block from a .vue file is parsed as TypeScript
  // whatever its file name ends in.
  const sf = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = [];
  // getStart skips comments and blank space before the node, so the line is that of the import
  // itself; the parser counts from 0, hence the + 1.
  const add = (spec, node, kind) =>
    found.push({ spec, kind, line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1 });
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const c = node.importClause;
      // True for `import type …` and for braces in which every name is marked `type`. A default
      // name, one unmarked name or empty braces make it static, and so does a bare `import './x'`,
      // which has no clause at all.
      const typeOnly =
        c &&
        (c.isTypeOnly ||
          (!c.name &&
            c.namedBindings &&
            ts.isNamedImports(c.namedBindings) &&
            c.namedBindings.elements.length > 0 &&
            c.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(stringArg(node.moduleSpecifier), node, typeOnly ? 'type' : 'static');
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      // The condition above asks for a module specifier because a plain `export { x }` names no
      // other module.
      add(stringArg(node.moduleSpecifier), node, node.isTypeOnly ? 'type' : 'static');
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(stringArg(node.moduleReference.expression), node, node.isTypeOnly ? 'type' : 'static');
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(stringArg(node.argument.literal), node, 'type');
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword) add(stringArg(node.arguments[0]), node, 'lazy');
      else if (ts.isIdentifier(callee) && callee.text === 'require') add(stringArg(node.arguments[0]), node, 'static');
      else if (ts.isPropertyAccessExpression(callee) && callee.getText(sf) === 'import.meta.glob') {
        const arg = node.arguments[0];
        // The patterns stay together as one entry because the '!' ones only make sense beside
        // those they cut down.
        const patterns = arg && ts.isArrayLiteralExpression(arg) ? arg.elements.map(stringArg) : [stringArg(arg)];
        // Eager is read from the text of the options; without a literal `eager: true` the glob
        // counts as lazy.
        const eager = node.arguments[1]?.getText(sf).match(/eager\s*:\s*true/);
        add({ glob: patterns.filter(Boolean) }, node, eager ? 'static' : 'lazy');
      }
    }
    // Descends into every node, so an import() or require() deep inside a function is found too.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  // A glob entry is an object and passes this test even when its list is empty; it then matches no
  // file.
  return found.filter((f) => f.spec);
}

function globToRegExp(pattern) {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      re += pattern[i + 2] === '/' ? '(?:.*/)?' : '.*';
      // Skips the second star, and the slash if it was taken in as well; otherwise they would be
      // translated a second time.
      i += pattern[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else if (c === '{') re += '(?:';
    else if (c === '}') re += ')';
    else if (c === ',') re += '|';
    else re += c.replace(/[.+^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/**
 * Builds a graph with one edge per resolved import, holds each edge against RULES, then looks for
 * cycles in the same graph. Breaches, cycles and unresolved imports are returned as data with
 * paths relative to the root; report turns them into text.
 */
export function checkLayers(root) {
  // Relative imports resolve to absolute paths, so the walked files must be absolute as well, or
  // the two would never compare equal and cycles would go unseen.
  root = resolve(root);
  const rel = (abs) => posix(relative(root, abs));
  const files = SOURCE_ROOTS.flatMap((r) => walk(join(root, r)));
  // An import may also resolve to a file that was not walked, such as a stylesheet. It has no
  // entry in `edges`, so the cycle search uses this set to step over it.
  const known = new Set(files);

  const contractPkg = join(root, 'contract', 'package.json');
  // With no package.json or no exports, contract imports are looked up straight in contract/src.
  const contractExports = existsSync(contractPkg) ? (JSON.parse(readFileSync(contractPkg, 'utf8')).exports ?? {}) : {};

  const tryFile = (base) => {
    // The isFile test matters when a folder and a file share a name: './orders' skips the folder
    // orders/ and goes on to orders.ts, and only later to orders/index.ts.
    for (const cand of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))]) {
      if (existsSync(cand) && statSync(cand).isFile()) return cand;
    }
    // An import may name './core.js' while the source is core.ts, so the ending is taken off and
    // the search repeated.
    if (/\.m?js$/.test(base)) return tryFile(base.replace(/\.m?js$/, ''));
    return null;
  };

  /** An absolute file, 'package' for an npm package or builtin, or null when it points nowhere. */
  const resolveSpec = (spec, from) => {
    // Takes off a query or fragment, which is not part of the file's name: './logo.svg?raw'
    // becomes './logo.svg'.
    spec = spec.replace(/[?#].*$/, '');
    if (spec.startsWith('.')) return tryFile(resolve(dirname(from), spec));
    if (spec === '@' || spec.startsWith('@/')) return tryFile(join(root, 'app', 'src', spec.slice(2)));
    if (spec === '@tovrin/contract' || spec.startsWith('@tovrin/contract/')) {
      const sub = '.' + spec.slice('@tovrin/contract'.length);
      const target = typeof contractExports === 'string' && sub === '.' ? contractExports : contractExports[sub];
      return target ? tryFile(join(root, 'contract', target)) : tryFile(join(root, 'contract', 'src', sub));
    }
    // Whether the package is installed is not looked into, so a misspelt package name is not
    // reported here.
    return 'package';
  };

  // Every file gets a list, even one that imports nothing, so the lookups by file below need no
  // check.
  const edges = new Map(files.map((f) => [f, []]));
  const unresolved = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const blocks = file.endsWith('.vue') ? scriptBlocks(text) : [{ code: text, line: 0 }];
    for (const block of blocks) {
      for (const imp of importsOf(block.code, file)) {
        const line = block.line + imp.line;
        if (typeof imp.spec === 'object') {
          const base = posix(dirname(file));
          const include = imp.spec.glob.filter((p) => !p.startsWith('!'));
          // The '!' comes off before the path is made absolute; left on, it would be taken for
          // part of a folder name.
          const exclude = imp.spec.glob.filter((p) => p.startsWith('!')).map((p) => p.slice(1));
          // A leading slash means the app folder, not the root of the disk; other patterns start
          // from the importer's folder.
          const toAbs = (p) => (p.startsWith('/') ? posix(join(root, 'app', p)) : posix(resolve(base, p)));
          const inc = include.map((p) => globToRegExp(toAbs(p)));
          const exc = exclude.map((p) => globToRegExp(toAbs(p)));
          for (const f of files) {
            const pf = posix(f);
            // Matching runs over the walked files only, and a glob that matches none of them is
            // not an unresolved import.
            if (inc.some((r) => r.test(pf)) && !exc.some((r) => r.test(pf))) {
              edges.get(file).push({ to: f, kind: imp.kind, line, spec: imp.spec.glob.join(', ') });
            }
          }
          continue;
        }
        const target = resolveSpec(imp.spec, file);
        if (target === 'package') continue;
        if (target === null) unresolved.push({ file: rel(file), line, spec: imp.spec });
        else edges.get(file).push({ to: target, kind: imp.kind, line, spec: imp.spec });
      }
    }
  }

  const breaches = [];
  for (const [file, out] of edges) {
    const from = rel(file);
    for (const e of out) {
      const to = rel(e.to);
      for (const rule of RULES) {
        // `from` may be one prefix or a list; flat() makes a list of either.
        if (![rule.from].flat().some((f) => from.startsWith(f))) continue;
        // A rule without `to` must have `allow`, and then breaks on every target outside it.
        const bad = rule.to ? to.startsWith(rule.to) : !rule.allow.some((a) => to.startsWith(a));
        if (bad) breaches.push({ from, to, line: e.line, spec: e.spec, kind: e.kind, why: rule.why });
      }
    }
  }

  const cycles = findCycles(edges, known).map((scc) => ({
    files: scc.files.map(rel).sort(),
    paths: scc.paths.map((p) => p.map((step) => ({ file: rel(step.file), kind: step.kind }))),
  }));
  return { files: files.length, breaches, cycles, unresolved };
}

/** Strongly connected components (Tarjan), and for each one the shortest cycle through each of its files. */
function findCycles(edges, known) {
  // `index` is the order in which files are first visited; `low` is the smallest index a file is
  // known to reach among those still on the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const sccs = [];
  let next = 0;
  const strong = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const { to: w } of edges.get(v)) {
      if (!known.has(w)) continue;
      if (!index.has(w)) {
        strong(w);
        // Must follow the recursive call, which settles w's value. The branch after it ignores
        // files off the stack: their component is already closed, and counting them would wrongly
        // join two components.
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    // Nothing earlier can be reached from v, so v and all above it on the stack form one
    // component. For a → b → c → a the indexes are 0, 1, 2 and each low ends at 0, so only a
    // passes and pops all three.
    if (low.get(v) === index.get(v)) {
      const scc = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        scc.push(w);
      } while (w !== v);
      // A file alone is a cycle only when it imports itself.
      const selfLoop = scc.length === 1 && edges.get(v).some((e) => e.to === v);
      if (scc.length > 1 || selfLoop) sccs.push(scc);
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) strong(v);

  return sccs.map((scc) => {
    const members = new Set(scc);
    const seen = new Set();
    const paths = [];
    // Sorted so that the paths come out the same whatever order the search met the files in.
    for (const start of [...scc].sort()) {
      const path = shortestCycle(start, edges, members);
      if (!path) continue;
      // The same loop is found once from each of its files: a → b → a and b → a → b both give the
      // key 'a|b', and only the first is kept. The repeated last file is left out of the key.
      const key = [...path.slice(0, -1).map((s) => s.file)].sort().join('|');
      if (seen.has(key)) continue;
      seen.add(key);
      paths.push(path);
    }
    // Shortest first, because report cuts the list after `perCycle` paths.
    paths.sort((a, b) => a.length - b.length);
    return { files: scc, paths };
  });
}

/**
 * Searches breadth first, so the first edge that leads back to `start` closes a shortest cycle.
 */
function shortestCycle(start, edges, members) {
  const prev = new Map();
  const queue = [start];
  const visited = new Set([start]);
  while (queue.length) {
    const v = queue.shift();
    for (const e of edges.get(v)) {
      if (!members.has(e.to)) continue;
      // Tested before `visited`, which holds `start` from the beginning and would hide the closing
      // edge.
      if (e.to === start) {
        // nodes[i] imports nodes[i + 1] with kinds[i]
        const nodes = [v];
        const kinds = [e.kind];
        // Follows `prev` back from the last file. For a → b → c → a it begins with [c], grows to
        // [b, c] and [a, b, c], and the push below adds the closing a. A file importing itself
        // skips the loop and gives [a, a].
        for (let cur = v; cur !== start;) {
          const p = prev.get(cur);
          nodes.unshift(p.from);
          kinds.unshift(p.kind);
          cur = p.from;
        }
        nodes.push(start);
        // The last file has no onward import, so its kind is null and report prints no arrow after
        // it.
        return nodes.map((file, i) => ({ file, kind: kinds[i] ?? null }));
      }
      if (!visited.has(e.to)) {
        visited.add(e.to);
        prev.set(e.to, { from: v, kind: e.kind });
        queue.push(e.to);
      }
    }
  }
  return null;
}

/** A readable account of what the check found; empty when all is well. */
export function report({ breaches, cycles, unresolved }, { perCycle = 12 } = {}) {
  const lines = [];
  for (const b of breaches) {
    const kind = b.kind === 'static' ? '' : ` (${b.kind})`;
    lines.push(`layer breach: ${b.from}:${b.line} imports ${b.to}${kind} — ${b.why}`);
  }
  for (const u of unresolved) lines.push(`import that points nowhere: ${u.file}:${u.line} '${u.spec}'`);
  for (const c of cycles) {
    lines.push(`import cycle among ${c.files.length} file${c.files.length > 1 ? 's' : ''}:`);
    for (const p of c.paths.slice(0, perCycle)) {
      lines.push('    ' + p.map((s) => s.file + (s.kind ? (s.kind === 'static' ? ' → ' : ` →(${s.kind}) `) : '')).join(''));
    }
    if (c.paths.length > perCycle) lines.push(`    … and ${c.paths.length - perCycle} more cycles through these files`);
  }
  return lines;
}

// True only when run as a script, so the tests can import the functions without starting a check.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const result = checkLayers(root);
  const lines = report(result);
  // Any line at all, an unresolved import included, makes the command fail with exit code 1.
  if (lines.length) {
    console.log(lines.join('\n'));
    console.log(
      `\ncheck:layers: ${result.breaches.length} layer breach(es), ${result.cycles.length} import cycle(s), ` +
        `${result.unresolved.length} unresolved import(s) in ${result.files} files`,
    );
    process.exit(1);
  }
  console.log(`check:layers: ${result.files} files, layers kept, no import cycle`);
}
