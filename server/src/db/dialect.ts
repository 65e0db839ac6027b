/**
 * Tells which engine openDatabase chose, so that bumpGroupsIn locks rows only on PostgreSQL.
 */
export type Dialect = 'sqlite' | 'postgres';
