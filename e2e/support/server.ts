/*
 * Runs the app's server as a child process for the tests. A start picks a free port and a new
 * temporary data directory, passes both through the environment, and resolves once the output says
 * the server is listening. The caller gets the URL, the data directory for seeding, and a `stop`
 * that ends the process before deleting the directory.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_PASSWORD = 'rahasia-demo-123';

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server on a temporary database, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fieldhub-e2e-'));
  // `env` is spread last, so a caller can override the settings above it.
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DEMO_EMAIL,
        DEMO_PASSWORD,
        LOGIN_RATE_LIMIT: '1000',
        STATIC_DIR: join(root, 'app', 'dist'),
        CONSOLE_DIR: join(root, 'console', 'dist'),
        // The placeholder tiles, whatever the developer's shell names.
        TILE_SOURCE: '',
        SATELLITE_TILE_SOURCE: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The search runs over all output so far, so a phrase split between two chunks is still
      // found.
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit before readiness fails the start at once with the output; after readiness this
    // reject has no effect, because the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      if (stopped) return;
      // Set before the first await, so a second call returns without signalling the process again.
      stopped = true;
      await new Promise<void>((resolve) => {
        // Listening before the kill means the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
