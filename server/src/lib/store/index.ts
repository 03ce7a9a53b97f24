import type { Config } from '../../config.js'
import { diskStore } from './disk.js'
import { s3Store } from './s3.js'
import type { Store } from './types.js'

export type { Store, StoredObject } from './types.js'

const stores = new WeakMap<Config, Store>()

/** The store the settings name: the S3 bucket when S3_BUCKET is set, otherwise the data folder. */
export function storeFor(config: Config): Store {
  let store = stores.get(config)
  if (!store) {
    store = config.s3.bucket ? s3Store(config.s3, config.dataDir) : diskStore(config.dataDir)
    stores.set(config, store)
  }
  return store
}
