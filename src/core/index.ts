export {};
export * from './analytics';
export * from './account';
export * from './task';
