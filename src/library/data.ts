// The library's data access in one place, for callers that want several of its operations.
export * from './chapters';
export * from './history';
export * from './manga';
export * from './types';
export { genreToJson } from './genre';
export { isRowId, parseRowId } from './rowId';
