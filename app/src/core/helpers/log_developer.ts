/** Colours for a developer's console; each message is one console.log call so lines never interleave. */
const RESET = '\x1b[0m';

export function logSuccess(text: string): void {
  console.log(`\x1b[32m${text}${RESET}`);
}

export function logError(text: string): void {
  console.log(`\x1b[31m${text}${RESET}`);
}

export function logWarning(text: string): void {
  console.log(`\x1b[33m${text}${RESET}`);
}
