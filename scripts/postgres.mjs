// A throw-away PostgreSQL cluster for tests and benches: a new data folder on a free port, tuned for speed over
// durability, removed when stopped. `node scripts/postgres.mjs` starts one until Ctrl-C;
// `node scripts/postgres.mjs <command> [args...]` runs the command with DATABASE_URL set to it.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstall } from './ensure.mjs';
import { freePort } from './ports.mjs';

const INSTALLED = '/usr/lib/postgresql';
// Debian's server package carries the contrib extensions (cube, earthdistance, pg_trgm, btree_gin,
// btree_gist); the contrib package only names it, and is asked for in case another release splits them.
const PACKAGES = ['postgresql', 'postgresql-contrib'];

/** The folder of the newest installed server's binaries, or null. */
export function postgresBin() {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  if (!existsSync(INSTALLED)) return null;
  const [newest] = readdirSync(INSTALLED)
    .filter((version) => existsSync(join(INSTALLED, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return newest ? join(INSTALLED, newest, 'bin') : null;
}

/** The server's binaries, installed first when missing and this process may; throws saying how otherwise. */
export function ensurePostgres() {
  const found = postgresBin();
  if (found) return found;
  const installed = aptInstall(PACKAGES) && postgresBin();
  if (installed) return installed;
  throw new Error(
    `PostgreSQL is missing: install it (Debian: sudo apt-get install -y ${PACKAGES.join(' ')}) ` +
      'or set POSTGRES_BIN to the folder of its initdb and pg_ctl.',
  );
}

function idOf(flag, user) {
  return Number(spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim());
}

/**
 * Starts a cluster whose superuser `app` signs in without a password from 127.0.0.1 only. `stop()` is
 * synchronous and safe to call twice; it also runs when the process exits or is interrupted.
 */
export async function startPostgres({ maxConnections = 100 } = {}) {
  const bin = ensurePostgres();
  // The server refuses to run as root; then it runs as the user the package made, in a folder of its own.
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'pg-'));
  if (root) chownSync(dir, idOf('-u', 'postgres'), idOf('-g', 'postgres'));
  const pg = (tool, args) => {
    const [command, all] = root
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed:\n${result.stdout}${result.stderr}`);
  };
  const data = join(dir, 'data');

  let stopped = false;
  let running = false;
  function stop() {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    try {
      if (running) pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  function interrupted(signal) {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  }
  process.on('exit', stop);
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);

  try {
    // A locale other than C, as a production database has: the schema's own collations must decide order
    // and case.
    pg('initdb', ['-D', data, '-A', 'trust', '-U', 'app', '-E', 'UTF8', '--locale=C.UTF-8']);
    const port = await freePort();
    const settings = [
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      `-c max_connections=${maxConnections}`,
    ].join(' ');
    pg('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
    running = true;
    return { url: `postgresql://app@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const started = Date.now();
    const { url, stop } = await startPostgres();
    console.log(`PostgreSQL at ${url} (started in ${Date.now() - started} ms)`);
    const [command, ...args] = process.argv.slice(2);
    if (command) {
      const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
      child.on('exit', (code, signal) => {
        stop();
        process.exit(code ?? (signal ? 1 : 0));
      });
    } else {
      console.log('Ctrl-C stops it and removes its data.');
      setInterval(() => {}, 1 << 30);
    }
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
