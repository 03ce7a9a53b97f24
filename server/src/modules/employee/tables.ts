import type { ColumnType } from 'kysely'

/** Columns with a default: optional when an account is inserted elsewhere (owners, registration). */
type WithDefault<T> = ColumnType<T, T | undefined, T>

declare module '../../db/schema.js' {
  interface AccountTable {
    position: WithDefault<string>
    /** "1" male, "2" female, "" not given. */
    gender: WithDefault<string>
    /** "YYYY-MM-DD" or "". */
    birthday: WithDefault<string>
    remark: WithDefault<string>
    /** A stored file name or a full address; "" for none. */
    avatar: WithDefault<string>
    role_id: WithDefault<number | null>
  }
}

export {}
