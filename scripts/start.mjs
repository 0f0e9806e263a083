// Installs what is missing, builds the app and starts the server, which serves the app from the same origin.
// The build's output goes to a log file, shown only when the build fails, so the server's address and the
// demo sign-in are the last lines printed.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './ensure.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensurePackages();

const logDir = join(root, 'node_modules', '.cache', 'fieldhub');
const log = join(logDir, 'build.log');
mkdirSync(logDir, { recursive: true });
const started = Date.now();
const fd = openSync(log, 'w');
const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', fd, fd] });
closeSync(fd);
if (build.status !== 0) {
  process.stdout.write(readFileSync(log));
  console.error(
    `Building the app or the console failed (the output above is kept in ${relative(root, log)}).`,
  );
  process.exit(build.status ?? 1);
}
console.log(
  `App and console built in ${((Date.now() - started) / 1000).toFixed(1)} s (output in ${relative(root, log)}).`,
);

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
