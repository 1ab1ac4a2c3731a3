/**
 * Gathers the platform's analytics, signing, cipher and network exports under one import.
 */
export {};
export * from './analytics';
export * from './signing';
export * from './cipher';
export * from './network';
