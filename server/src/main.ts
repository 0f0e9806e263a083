/*
 * Starts the server process: settings are read first, then the database is opened and given its
 * demo data, and only then is the app built on it and told to listen. Each step needs the result
 * of the one before, so a failure ends the process with status 1 before any later step runs. The
 * demo result is held until the port is open, when it becomes the sign-in lines printed last. The
 * database opened here is also closed here, after the app on a signal.
 */
import { mkdirSync } from 'node:fs';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/open.js';
import { ensureDemoData, type DemoCredential, type DemoResult } from './seed/index.js';
import { describeTileSources } from './tiles/sources.js';

/** How to sign in as a demo user, in one line: the password when this start knows it, else where it is. */
function signInLine(label: string, credential: DemoCredential, setting: string): string {
  if (credential.password !== null) return `${label}: ${credential.email} / ${credential.password}`;
  return credential.passwordSetting === 'differs'
    ? `${label}: ${credential.email} with the password printed at its first start (${setting} is not it: it sets the password of a fresh DATA_DIR only)`
    : `${label}: ${credential.email} with the password printed at its first start (or set ${setting} before the first start of a fresh DATA_DIR)`;
}

/**
 * Matched by position with `demo.console`, so the order here must follow the order of the users
 * there: index 0 is told of the operator's setting, index 1 of the supervisor's.
 */
const CONSOLE_SETTINGS = ['DEMO_OPERATOR_PASSWORD', 'DEMO_SUPERVISOR_PASSWORD'];

function demoSignIns(demo: DemoResult): string[] {
  if (demo.email === null) return ['Demo sign-in: none (this database has users but no demo account)'];
  // The null check above narrows `demo.email` but not `demo` itself, so the address is spread in
  // again to give the credential a non-null one.
  return [
    signInLine('Demo sign-in', { ...demo, email: demo.email }, 'DEMO_PASSWORD'),
    ...demo.console.map((user, i) =>
      signInLine(`Console sign-in (/console/)`, user, CONSOLE_SETTINGS[i] ?? ''),
    ),
  ];
}

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (err) {
    // Any other error goes on to the catch under `main`, which prints it whole instead of its
    // message alone.
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Configuration error: ${err.message}`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  // With `recursive`, a folder that already exists is no error, so a restart passes here too.
  mkdirSync(config.dataDir, { recursive: true });
  const db = await openDatabase({ url: config.databaseUrl, file: config.databaseFile });
  const demo = await ensureDemoData(db, {
    timeZone: config.timeZone,
    email: config.demoEmail,
    password: config.demoPassword,
    operatorPassword: config.demoOperatorPassword,
    supervisorPassword: config.demoSupervisorPassword,
    dataDir: config.photoDir,
  });

  const app = await buildApp({
    db,
    staticDir: config.staticDir,
    consoleDir: config.consoleDir,
    corsOrigins: config.corsOrigins,
    publicOrigin: config.publicOrigin,
    trustedProxies: config.trustedProxies,
    limits: config.limits,
    readWorkers: config.readWorkers,
    logger: config.logLevel !== undefined,
    logLevel: config.logLevel,
    dataDir: config.dataDir,
    photoDir: config.photoDir,
    timeZone: config.timeZone,
    tiles: config.tiles,
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // A second signal while the first is still closing ends the process at once, without waiting.
    if (closing) process.exit(1);
    closing = true;
    // The app closes before the database because its `onClose` hooks, such as the housekeeping's
    // wait for a running sweep, may still need it.
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        console.error(`Shutdown after ${signal} failed:`, err);
        process.exit(1);
      });
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(
      `Could not listen on ${config.host}:${config.port}:`,
      err instanceof Error ? err.message : err,
    );
    await db.close();
    process.exit(1);
  }

  const address = app.server.address();
  // The bound port can differ from the configured one: with port 0 the system picks a free one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(describeTileSources(config.tiles));
  console.log(`FieldHub server listening on http://${host}:${port}`);
  for (const line of demoSignIns(demo)) console.log(line);
}

main().catch((err: unknown) => {
  // A setting whose file turned out unusable (an MBTiles file that is not one) is the operator's to mend.
  if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
  else console.error('FieldHub server failed to start:', err);
  process.exit(1);
});
