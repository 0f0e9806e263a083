// Runs the Capacitor command line (`npm run android -w app -- sync android`). Its own launcher refuses Node 20,
// although the commands this project uses work on it, so the launcher's version check is skipped.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/dist/index.js');
await cli.run();
