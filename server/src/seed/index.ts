/**
 * Writes records through the repositories: the builders that the demo, the fixture tool and the tests share
 * (accounts and users, the forms' lists, outlets, plans and the records of a working day), and the demo itself.
 */
export * from './accounts.js';
export * from './catalogue.js';
export * from './outlets.js';
export * from './records.js';
export * from './reports.js';
export { DEMO_ACCOUNT_CODE, DEMO_CHANNELS, DEMO_CITIES, DEMO_PRODUCTS, DEMO_STREETS } from './demo_data.js';
export type { DemoCredential } from './credentials.js';
export { ensureDemoData, findDemo, type Demo, type DemoOptions, type DemoResult } from './demo.js';
