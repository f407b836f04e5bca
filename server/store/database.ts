// The SQLite opening moved to the SQL port, beside its PostgreSQL twin.
export { openSqliteDatabase as openDatabase, type SyncMode } from '../sql/sqlite'
