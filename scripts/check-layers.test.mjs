/*
 * Runs the import check on small repositories written to temporary folders, and its import reader
 * on plain text. Each tree starts from a set of files that breaks no rule, and a test replaces or
 * adds just the files that bring in the fault it looks for. The check then runs on real files, and
 * the result is compared as data, as printed lines or both. As the starting set gives no findings,
 * whatever turns up comes from the changed files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { checkLayers, importsOf, report } from './check-layers.mjs';

/**
 * Each folder made by `tree` is noted here and removed once the tests are over, even if some of
 * them failed.
 */
const made = [];
after(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A repository-shaped folder holding just these files. */
function tree(files) {
  // A new folder for each call, so no test sees files left by another.
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  made.push(root);
  const all = {
    'contract/package.json': JSON.stringify({ exports: { '.': './src/index.ts', './envelope': './src/envelope.ts' } }),
    'contract/src/index.ts': "export * from './envelope';\n",
    'contract/src/envelope.ts': 'export type Envelope = { code: number };\n',
    ...files,
  };
  // The caller's files were spread last into `all`, so a test can replace the contract's own files
  // too, as the one on the contract boundary does with index.ts.
  for (const [path, text] of Object.entries(all)) {
    // The parent folders must exist before the write, as writeFileSync does not create them.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// a service and an app that keep every rule
const clean = {
  'service/src/routes/orders.ts':
    "import { decide } from '../domain/orders';\nimport type { Envelope } from '@tovrin/contract';\n",
  'service/src/domain/orders.ts': "import { loadOrder } from '../db/orders';\nexport const decide = () => loadOrder();\n",
  'service/src/db/orders.ts':
    "import Database from 'better-sqlite3';\nimport { toFen } from '../money';\nexport const loadOrder = () => toFen;\n",
  'service/src/money.ts': 'export const toFen = 1;\n',
  'app/src/platform/net.ts': "import { request } from './http/core';\nimport { isOk } from '@tovrin/contract/envelope';\n",
  'app/src/platform/http/core.ts': "import { ref } from 'vue';\nexport const request = 1;\n",
  'app/src/pages/Home.vue':
    '<template><div /></template>\n<script setup lang="ts">\nimport { request } from \'@/platform/net\';\n</script>\n',
  'app/src/routes.ts': "export const screens = import.meta.glob('./pages/**/*.vue');\n",
};

describe('the import check', () => {
  it('passes a tree that keeps the layers and has no cycle', () => {
    const r = checkLayers(tree(clean));
    // An empty report covers breaches, cycles and unresolved imports in one comparison.
    assert.deepEqual(report(r), []);
    // The eight files of `clean` and the two contract sources; contract/package.json is read but
    // is not a source file, so it is not counted.
    assert.equal(r.files, 10);
  });

  // Four breaches of different kinds: a static and a type-only import in the service, and from
  // platform/ a static one and a lazy one. The lazy and the type-only import must count just as
  // the static ones do.
  it('names each layer breach with the importing line', () => {
    const r = checkLayers(
      tree({
        ...clean,
        'service/src/domain/orders.ts': "import { Refusal } from '../routes/util';\nimport { loadOrder } from '../db/orders';\n",
        'service/src/routes/util.ts': 'export class Refusal {}\n',
        'service/src/db/orders.ts': "import type { OrderRow } from '../domain/types';\n",
        'service/src/domain/types.ts': 'export type OrderRow = {};\n',
        'app/src/platform/net.ts': "import { API_BASE } from '../config';\n",
        'app/src/config.ts': 'export const API_BASE = "";\n',
        'app/src/platform/map.ts': "const load = () => import('@/components/MapView.vue');\n",
        'app/src/components/MapView.vue': '<script setup lang="ts"></script>\n',
      }),
    );
    // Sorted because breaches come in the order the folders were read, which is not what this test
    // is about.
    const seen = r.breaches.map((b) => `${b.from}:${b.line} -> ${b.to} (${b.kind})`).sort();
    assert.deepEqual(seen, [
      'app/src/platform/map.ts:1 -> app/src/components/MapView.vue (lazy)',
      'app/src/platform/net.ts:1 -> app/src/config.ts (static)',
      'service/src/db/orders.ts:1 -> service/src/domain/types.ts (type)',
      'service/src/domain/orders.ts:1 -> service/src/routes/util.ts (static)',
    ]);
    // None of the imported files leads back to its importer, so a breach alone must not be taken
    // for a cycle.
    assert.deepEqual(r.cycles, []);
    // The printed line carries no kind in brackets, because the import is static.
    assert.match(
      report(r).join('\n'),
      /service\/src\/domain\/orders\.ts:1 imports service\/src\/routes\/util\.ts — domain\/ must not import routes\//,
    );
  });

  // Home.vue imports shell/page.ts in its second script block, page.ts re-exports from routes.ts,
  // and the glob in routes.ts takes in Home.vue again. The cycle is found only if all three ways
  // of importing are read.
  it('finds a cycle through a component script, a re-export and a glob, and prints it as a path', () => {
    // outside the app's layers: across them every cycle also climbs one, and is a breach as well
    const r = checkLayers(
      tree({
        ...clean,
        'app/src/shell/page.ts': "export { findRoute } from '../routes';\n",
        'app/src/routes.ts': "export const screens = import.meta.glob('./pages/**/*.vue');\nexport const findRoute = 1;\n",
        'app/src/pages/Home.vue':
          '<template><div /></template>\n<script lang="ts">\nexport default {};\n</script>\n<script setup lang="ts">\nimport { findRoute } from \'@/shell/page\';\n</script>\n',
      }),
    );
    // No rule names shell/, and routes.ts stands above pages/ and may import it, so each step of
    // the loop is allowed.
    assert.equal(r.breaches.length, 0);
    assert.equal(r.cycles.length, 1);
    assert.deepEqual(r.cycles[0].files, ['app/src/pages/Home.vue', 'app/src/routes.ts', 'app/src/shell/page.ts']);
    // The search finds this loop from each of its three files but keeps it once, so the first path
    // is the only one.
    const [path] = r.cycles[0].paths;
    assert.equal(path[0].file, path.at(-1).file, 'a cycle ends where it starts');
    // The path starts at Home.vue because start files are taken in sorted order and pages/ comes
    // before routes.ts and shell/. The glob is not eager, which gives its arrow the lazy mark.
    assert.match(
      report(r).join('\n'),
      /app\/src\/pages\/Home\.vue → app\/src\/shell\/page\.ts → app\/src\/routes\.ts →\(lazy\) app\/src\/pages\/Home\.vue/,
    );
  });

  // app.ts imports routes/util.ts for its value, and util.ts imports only a type back; that is
  // enough for a cycle.
  it('counts a cycle held together only by a type import, and one across the contract boundary', () => {
    const r = checkLayers(
      tree({
        ...clean,
        'service/src/app.ts': "import { routes } from './routes/util';\nexport type AppDeps = {};\n",
        'service/src/routes/util.ts': "import type { AppDeps } from '../app';\nexport const routes = 1;\n",
        'contract/src/index.ts': "export * from './envelope';\nimport '../../service/src/money';\n",
      }),
    );
    assert.deepEqual(
      r.cycles.map((c) => c.files),
      [['service/src/app.ts', 'service/src/routes/util.ts']],
    );
    // The contract's import of money.ts goes outside its allowed folder, so it is a breach. As
    // money.ts imports nothing, it adds no second cycle above.
    assert.deepEqual(
      r.breaches.map((b) => b.why),
      ['contract/ imports only itself and packages'],
    );
  });

  // one file per app layer, each importing the one below: pages → components → rules → api → utils → stores → platform
  const appLayers = {
    'app/src/routes.ts': "export const screens = { home: () => import('./pages/Home.vue') };\n",
    'app/src/pages/Home.vue':
      "<script setup lang=\"ts\">\nimport Reason from '@/components/reason-form/Reason.vue';\nimport { API_BASE } from '@/config';\n</script>\n",
    'app/src/components/reason-form/Reason.vue':
      '<script setup lang="ts">\nimport { useRequest } from \'@/orders/request\';\n</script>\n',
    'app/src/orders/request.ts': "import { refund } from '@/api/orders';\nexport const useRequest = () => refund;\n",
    'app/src/api/orders.ts': "import { $post } from '../utils/http';\nexport const refund = $post;\n",
    'app/src/utils/http.ts': "import { useUser } from '@/stores/user';\nexport const $post = useUser;\n",
    'app/src/stores/user.ts': "import { read } from '@/platform/storage';\nexport const useUser = read;\n",
    'app/src/platform/storage.ts': "import type { Envelope } from '@tovrin/contract';\nexport const read = 1;\n",
    'app/src/config.ts': 'export const API_BASE = "";\n',
  };

  // This tree is also the base for the upward cases below, so it has to be without findings for
  // their single breach to mean anything.
  it('lets each app layer import the layers below it', () => {
    assert.deepEqual(report(checkLayers(tree(appLayers))), []);
  });

  // Each case gives a file, its new text and the one reason expected. Most replace a file of
  // `appLayers`, while chat/list.ts is added to it. The reasons name the layer of the importer but
  // the exact path it reached for, so config.ts is reported under 'utils/ and stores/' and its
  // target as routes.ts.
  for (const [importer, text, why] of [
    // a rule reaching up for a component's type
    [
      'app/src/orders/request.ts',
      "import type Picker from '../components/reason-form/Reason.vue';\n",
      'the app rules and api/ must not import components/',
    ],
    [
      'app/src/api/orders.ts',
      "import type { Props } from '@/components/reason-form/Reason.vue';\n",
      'the app rules and api/ must not import components/',
    ],
    [
      'app/src/components/reason-form/Reason.vue',
      '<script setup lang="ts">\nimport Home from \'@/pages/Home.vue\';\n</script>\n',
      'components/ must not import pages/',
    ],
    ['app/src/chat/list.ts', "const open = () => import('@/pages/Home.vue');\n", 'the app rules and api/ must not import pages/'],
    ['app/src/utils/http.ts', "import { refund } from '@/api/orders';\n", 'utils/ and stores/ must not import api/'],
    ['app/src/stores/user.ts', "import { useRequest } from '../orders/request';\n", 'utils/ and stores/ must not import orders/'],
    ['app/src/config.ts', "import { screens } from './routes';\n", 'utils/ and stores/ must not import routes.ts'],
    [
      'app/src/pages/Home.vue',
      '<script setup lang="ts">\nimport { screens } from \'@/routes\';\n</script>\n',
      'pages/ must not import routes.ts',
    ],
  ]) {
    // The titles are built from the case, so a failure tells which import was let through.
    it(`refuses ${importer} importing upward: ${why}`, () => {
      const r = checkLayers(tree({ ...appLayers, [importer]: text }));
      // Only breaches are compared: several cases also close a cycle, such as request.ts importing
      // Reason.vue, which already imports request.ts. Comparing the whole list shows that one
      // upward import gives exactly one breach.
      assert.deepEqual(
        r.breaches.map((b) => [b.from, b.why]),
        [[importer, why]],
      );
    });
  }

  // db/orders.ts still imports `toFen` from money.ts, which no longer exports it. That is not
  // reported, as the check follows files and not the names taken from them.
  it('reports an import that resolves to no file', () => {
    const r = checkLayers(tree({ ...clean, 'service/src/money.ts': "import { x } from './gone';\n" }));
    // The specifier is given as it was written, with the importer's path relative to the root.
    assert.deepEqual(r.unresolved, [{ file: 'service/src/money.ts', line: 1, spec: './gone' }]);
  });
});

describe('reading imports', () => {
  // importsOf reads text alone, so none of these files has to exist. The pairs to watch are './c'
  // and './d': one unmarked name among the braces turns a type import into a static one. The
  // template string on the last line is no import and must add nothing.
  it('tells static, type, lazy and glob imports apart', () => {
    const code = [
      "import a from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "import { type D, e } from './d';",
      "export * from './f';",
      "export type { G } from './g';",
      "type H = typeof import('./h');",
      "const i = () => import('./i');",
      "const j = import.meta.glob(['./j/*.vue', '!./j/skip.vue'], { eager: true });",
      'const k = `./${name}`;',
    ].join('\n');
    // A glob's specifier is an object holding a list, so it is joined into one string to compare
    // like the others.
    const found = importsOf(code, 'x.ts').map((f) => [typeof f.spec === 'string' ? f.spec : f.spec.glob.join(' '), f.kind]);
    // The order is that of the source, since the reader walks the code from top to bottom. The
    // glob counts as static because it is eager.
    assert.deepEqual(found, [
      ['./a', 'static'],
      ['./b', 'type'],
      ['./c', 'type'],
      ['./d', 'static'],
      ['./f', 'static'],
      ['./g', 'type'],
      ['./h', 'type'],
      ['./i', 'lazy'],
      ['./j/*.vue !./j/skip.vue', 'static'],
    ]);
  });
});
