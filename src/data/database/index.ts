export * from './value';
export * from './rows';
export * from './companions';
export { InvalidDataException, TableInfo } from './tables';
export { CorvanelleDatabase, DatabaseOperations, type WeightStats } from './database';
export { DatabaseHolder } from './database-holder';
export { DATABASE_FILE, DatabaseVersionError, SCHEMA_VERSION } from './open-connection';
export type { DB } from './database-types';
