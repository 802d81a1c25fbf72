export * from './caja.ts';
export * from './codigos.ts';
export * from './dinero.ts';
export * from './json.ts';
export * from './kds.ts';
export * from './menu.ts';
export * from './mesas.ts';
export * from './peso.ts';
