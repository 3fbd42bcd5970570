// ESLint for faults, then Prettier for layout; both run so that one report shows everything.
import { spawnSync } from 'node:child_process';
import { root } from './lib.mjs';

const steps = [
  ['eslint', ['eslint', '.']],
  ['prettier --check', ['prettier', '--check', '--log-level=warn', '.']],
];
const failed = [];
for (const [name, args] of steps) {
  const r = spawnSync('npx', ['--no-install', ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.log(`lint failed: ${failed.join(', ')} (npm run lint:fix repairs what can be repaired mechanically)`);
  process.exit(1);
}
console.log('lint: clean');
