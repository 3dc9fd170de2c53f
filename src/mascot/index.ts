export * from './mascot';
export * from './runtime';
