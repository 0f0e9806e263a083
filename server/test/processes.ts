// Server processes of the tests' own, started from the sources.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/ports.mjs';

export { freePort };

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the server, or another of its scripts with its arguments, from the sources. */
export function start(env: Record<string, string>, script = 'src/main.ts', args: string[] = []): Run {
  // Node itself runs the script with tsx's loader: the tsx command would stand between the test and the
  // server, and it kills a child that does not answer a relayed signal within a few milliseconds, which a
  // loaded machine makes it miss.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: {
      ...process.env,
      LOG_LEVEL: '',
      DEMO_PASSWORD: '',
      DEMO_OPERATOR_PASSWORD: '',
      DEMO_SUPERVISOR_PASSWORD: '',
      TILE_SOURCE: '',
      SATELLITE_TILE_SOURCE: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

export async function waitForLines(run: Run, count: number): Promise<string[]> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const lines = run.output().split('\n').filter(Boolean);
    if (lines.length >= count || run.child.exitCode !== null) return lines;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`server printed only: ${run.output()}`);
}
