import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

export interface FolderLock {
  /** False when another live server process holds the folder. */
  held: boolean
  release(): void
}

/**
 * Marks a SQLite data folder as served by this process, with SQLite's own file lock: an exclusive
 * transaction on `DATA_DIR/server.lock`, open for as long as the server runs. The operating system
 * drops the lock when the process ends in any way (kill -9 too), so a restart never mistakes its
 * dead predecessor for a second process, and a second live process (or a second server in this
 * process) finds the folder taken at once.
 */
export function lockFolder(dataDir: string): FolderLock {
  fs.mkdirSync(dataDir, { recursive: true })
  const conn = new SQLite(path.join(dataDir, 'server.lock'), { timeout: 0 })
  try {
    conn.exec('begin exclusive')
  } catch (err) {
    conn.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return { held: false, release: () => {} }
    throw err
  }
  let open = true
  return {
    held: true,
    release() {
      if (!open) return
      open = false
      conn.exec('rollback')
      conn.close()
    },
  }
}
