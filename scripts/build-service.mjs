// Bundles the service into one JavaScript file (service/dist/server.js) for `npm start`.
// Every package goes inside except the native ones (NATIVE), which are loaded from node_modules:
// reading some 800 package files at start cost about 60 ms.
// Files the service reads from disk next to its modules are copied beside the bundle, where
// `import.meta.url` of the bundle points.
// Run: node scripts/build-service.mjs [--if-needed] [--out DIR]
import { cpSync, existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { newest, root } from './lib.mjs';

const service = join(root, 'service');

/** [source folder, folder beside the bundle]: what the service reads at run time. */
export const RUNTIME_FILES = [
  ['src/db/migrations', 'migrations'],
  ['src/seed/pictures', 'pictures'],
];

const SOURCES = [
  join(service, 'src'),
  join(service, 'package.json'),
  join(root, 'contract', 'src'),
  join(root, 'contract', 'package.json'),
  join(root, 'package-lock.json'),
  join(root, 'scripts', 'build-service.mjs'),
];

export const defaultOut = join(service, 'dist');

/** Packages with native parts (ws only tries its optional ones), left outside the bundle. */
const NATIVE = ['better-sqlite3', 'bufferutil', 'utf-8-validate'];

/**
 * V8 keeps a script's source as long as the script lives, two bytes a character when any character
 * is beyond Latin-1; esbuild escapes strings but leaves regular expressions and some comments as
 * they are. Escaped, the bundle's source takes half the memory.
 */
function asciiOnly(file) {
  const src = readFileSync(file, 'utf8');
  const out = src.replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  if (out !== src) writeFileSync(file, out);
}

/** True when the bundle is missing or older than anything it is made from. */
export function serviceBuildStale(out = defaultOut) {
  const bundle = join(out, 'server.js');
  return !existsSync(bundle) || statSync(bundle).mtimeMs < Math.max(...SOURCES.map(newest));
}

export async function buildService(out = defaultOut) {
  const { build } = await import('esbuild');
  rmSync(out, { recursive: true, force: true });
  for (const [from, to] of RUNTIME_FILES) {
    const src = join(service, from);
    if (!existsSync(src)) throw new Error(`${from} is missing: the service reads it at run time (see RUNTIME_FILES)`);
    cpSync(src, join(out, to), { recursive: true });
  }
  await build({
    entryPoints: [join(service, 'src', 'server.ts')],
    outfile: join(out, 'server.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: [...NATIVE, ...NATIVE.map((name) => `${name}/*`), ...builtinModules, 'node:*'],
    // bundled CommonJS packages may call require() for Node's own modules
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  asciiOnly(join(out, 'server.js'));
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const { values } = parseArgs({ options: { 'if-needed': { type: 'boolean' }, out: { type: 'string' } } });
  const out = values.out ? resolve(values.out) : defaultOut;
  if (!values['if-needed'] || serviceBuildStale(out)) {
    console.log('Building the service…');
    await buildService(out);
  }
}
