export * from './audit.js';
export * from './common.js';
export * from './exports.js';
export * from './people.js';
export * from './session.js';
export * from './today.js';
export * from './field_days.js';
export * from './field_work.js';
