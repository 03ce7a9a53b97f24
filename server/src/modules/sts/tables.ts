import type { Generated } from 'kysely'

declare module '../../db/schema.js' {
  interface Database {
    upload_credentials: UploadCredentialTable
  }
}

/**
 * Temporary upload credentials of a shop. The secret is derived from the server's bucket key and
 * `access_key_id` (never stored); the security token is stored only as its sha256.
 */
export interface UploadCredentialTable {
  id: Generated<number>
  shop_id: number
  access_key_id: string
  token_hash: string
  /** Epoch milliseconds. */
  expires_at: number
  create_time: string
}
