export * from './body';
export * from './client';
export * from './headers';
export * from './server';
