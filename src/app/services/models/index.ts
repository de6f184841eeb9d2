export * from './account';
export * from './booking';
export * from './catalogue';
export * from './payment';
