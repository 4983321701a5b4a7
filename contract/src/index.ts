export * from './limits.js';
export * from './day-keys.js';
