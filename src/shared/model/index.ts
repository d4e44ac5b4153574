export * from './opError';
export * from './types';
export * from './ids';
export * from './sampling';
export * from './projectJson';
