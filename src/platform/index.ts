export {};
export * from './analytics';
