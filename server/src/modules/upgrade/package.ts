import fs from 'node:fs'
import path from 'node:path'

export interface PackageFile {
  url: string
  size: number
}

/** The files the app's service worker keeps for offline start (the shell); the worker itself is not one. */
const SHELL = /\.(html|js|css)$/
const NOT_SHELL = /^(sw\.js|workbox-[\w-]+\.js)$/

function fileSize(file: string): number | null {
  try {
    return fs.statSync(file).size
  } catch {
    return null
  }
}

/** The build's own list of its shell (`shell.json`, what its service worker keeps at install). */
function listedShell(appDir: string): PackageFile[] | null {
  let listed: unknown
  try {
    listed = JSON.parse(fs.readFileSync(path.join(appDir, 'shell.json'), 'utf8'))
  } catch {
    return null
  }
  if (!Array.isArray(listed)) return null
  const out: PackageFile[] = []
  for (const rel of listed) {
    // The list is the build's, but it names files to serve: nothing outside the build's folder.
    if (typeof rel !== 'string' || rel.split('/').some((p) => p === '..' || p === '') || path.isAbsolute(rel))
      continue
    const size = fileSize(path.join(appDir, rel))
    if (size !== null) out.push({ url: '/' + rel, size })
  }
  return out.sort((a, b) => a.url.localeCompare(b.url))
}

/**
 * The update package of the web app: the list of the served build's shell files. The app downloads
 * it and installs the update by making sure these files are the ones its cache holds. A build
 * lists its shell itself; for one that does not, the shell is every page, script and style.
 */
export function buildPackage(appDir: string): PackageFile[] {
  if (appDir) {
    const listed = listedShell(appDir)
    if (listed) return listed
  }
  const out: PackageFile[] = []
  const walk = (dir: string, prefix: string): void => {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const e of entries) {
      const rel = prefix + e.name
      if (e.isDirectory()) walk(path.join(dir, e.name), rel + '/')
      else if (SHELL.test(e.name) && !NOT_SHELL.test(rel)) {
        // A deploy may remove a file between the listing and this look; it is then no longer shell.
        const size = fileSize(path.join(dir, e.name))
        if (size !== null) out.push({ url: '/' + rel, size })
      }
    }
  }
  if (appDir) walk(appDir, '')
  return out.sort((a, b) => a.url.localeCompare(b.url))
}
