export * from './mascot';
