import type { StoredColumns } from './columns';
import type { TABLES } from './declarations';

/** The schema as Kysely sees it, from the table declarations. */
export type DB = { [D in (typeof TABLES)[number] as D['tableName']]: StoredColumns<D> };
