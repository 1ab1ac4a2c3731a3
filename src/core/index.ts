/**
 * Gathers the core modules' exports behind a single import path.
 */
export {};
export * from './analytics';
export * from './account';
export * from './task';
export * from './localization';
export * from './style';
export * from './worker';
export * from './appbase';
export * from './resources';
