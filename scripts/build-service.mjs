// Bundles the service into one JavaScript file (service/dist/server.js) for `npm start`.
// The service's own npm dependencies stay outside the bundle (better-sqlite3 is native); the
// contract and its packages go inside, since the contract ships TypeScript.
// Files the service reads from disk next to its modules are copied beside the bundle, where
// `import.meta.url` of the bundle points.
// Run: node scripts/build-service.mjs [--if-needed] [--out DIR]
import { cpSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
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

/** True when the bundle is missing or older than anything it is made from. */
export function serviceBuildStale(out = defaultOut) {
  const bundle = join(out, 'server.js');
  return !existsSync(bundle) || statSync(bundle).mtimeMs < Math.max(...SOURCES.map(newest));
}

export async function buildService(out = defaultOut) {
  const { build } = await import('esbuild');
  const pkg = JSON.parse(readFileSync(join(service, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies ?? {}).filter((name) => !pkg.dependencies[name].startsWith('workspace:'));
  const own = external.filter((name) => name !== '@tovrin/contract');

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
    external: [...own, ...own.map((name) => `${name}/*`), ...builtinModules, 'node:*'],
    // bundled CommonJS packages may call require() for Node's own modules
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const { values } = parseArgs({ options: { 'if-needed': { type: 'boolean' }, out: { type: 'string' } } });
  const out = values.out ? resolve(values.out) : defaultOut;
  if (!values['if-needed'] || serviceBuildStale(out)) {
    console.log('Building the service…');
    await buildService(out);
  }
}
