// The whole check, as CI runs it: types, lint, format, unit tests, the server tests on SQLite and on a
// throw-away PostgreSQL cluster, the Android project, then the browser tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, ensureChromium, ensurePackages } from './ensure.mjs';
import { ensurePostgres } from './postgres.mjs';

/**
 * The parent of this script's folder; every step runs there, so the relative paths below work from
 * any starting directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensurePackages();
ensureChromium();
ensurePostgres();

/**
 * Run in this order, stopping at the first failure. The Android check must follow the app's build,
 * because it syncs the built files and looks for their index.html.
 */
const steps = [
  ['type-check', 'npx', ['tsc', '-b', 'contract', 'app', 'console', 'server', 'e2e']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests (app)', 'npx', ['vitest', 'run', '--root', 'app']],
  ['unit tests (console)', 'npx', ['vitest', 'run', '--root', 'console']],
  ['server tests (SQLite and PostgreSQL)', 'npx', ['vitest', 'run', '--root', 'server']],
  ['build (app)', 'npm', ['run', 'build', '-w', 'app']],
  ['build (console)', 'npm', ['run', 'build', '-w', 'console']],
  ['android project', 'node', ['scripts/check_android.mjs']],
  ['end-to-end tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // A CHROMIUM_PATH already set is kept, since `chromiumPath` returns it before looking elsewhere.
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromiumPath() ?? '' },
  });
  // The status is null when a step was killed by a signal or could not start; that counts as a
  // failure and exits with 1.
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name}: ok (${((Date.now() - started) / 1000).toFixed(1)} s) ===`);
}
