// Records read from the back office and money helpers; the implementation lives in models/.
export * from './models/index.ts';
