// A worker thread does not inherit tsx's loader from the process, so this plain module registers it
// before loading the TypeScript worker.
import { register } from 'tsx/esm/api';

register();
await import('./import_worker.js');
