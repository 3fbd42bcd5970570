// The lint rule that keeps browser objects inside app/src/platform/, run with the project's own config.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';
import { root } from './lib.mjs';

const eslint = new ESLint({ cwd: root });

// plain JavaScript: the typed rules would want the file in a TypeScript project
const FIXTURE = [
  "const host = document.createElement('div');",
  "const saved = localStorage.getItem('user');",
  'const agent = typeof window === "undefined" ? "" : navigator.userAgent;',
  "const answer = globalThis.fetch('/api/x');",
  'const again = self.localStorage;',
  // a name of its own is no browser object
  'function usePaged(fetch) { return fetch(1); }',
  'export { host, saved, agent, answer, again, usePaged };',
  '',
].join('\n');

async function restricted(path) {
  const [result] = await eslint.lintText(FIXTURE, { filePath: join(root, path), warnIgnored: true });
  // an ignored file would pass for want of being linted
  assert.ok(!result.messages.some((m) => /ignored/i.test(m.message)), `${path} is linted`);
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties')
    .map((m) => {
      assert.match(m.message, /through a module of app\/src\/platform\//);
      return `${m.line}:${m.message.match(/'([^']+)'/)[1]}`;
    });
}

describe('browser objects outside platform/', () => {
  it('are refused in components, pages, app rules, api/ and utils/', async () => {
    for (const path of [
      'app/src/components/x/fixture.js',
      'app/src/pages/X/fixture.js',
      'app/src/orders/fixture.js',
      'app/src/api/fixture.js',
      'app/src/utils/fixture.js',
    ]) {
      assert.deepEqual(
        await restricted(path),
        ['1:document', '2:localStorage', '3:window', '3:navigator', '4:globalThis.fetch', '5:self.localStorage'],
        path,
      );
    }
  });

  it('are allowed in platform/ and in the tests', async () => {
    for (const path of [
      'app/src/platform/fixture.js',
      'app/src/platform/chat/fixture.js',
      'app/test/fixture.js',
      'app/e2e/fixture.js',
    ]) {
      assert.deepEqual(await restricted(path), [], path);
    }
  });
});
