import {
  APIException,
  AppStoreServerAPIClient,
  Environment,
  SignedDataVerifier,
} from '@apple/app-store-server-library'
import type { IapSettings } from './settings.js'

/** A transaction as the App Store vouches for it (signed by Apple, checked against the root certificates). */
export interface StoreTransaction {
  transactionId: string
  productId: string
  bundleId: string
  /** Set when Apple refunded or revoked the purchase. */
  revoked: boolean
  /** The app account token the app set at purchase (lower-case UUID), '' when none. */
  appAccountToken: string
}

export interface AppStore {
  /** The transaction, null when the App Store knows none of this id; throws when it cannot be asked. */
  transaction(transactionId: string): Promise<StoreTransaction | null>
}

/** The App Store Server API: the transaction looked up by id, its signed record verified. */
export function appStoreFor(s: IapSettings): AppStore {
  const environment = s.environment === 'Sandbox' ? Environment.SANDBOX : Environment.PRODUCTION
  const client = new AppStoreServerAPIClient(s.privateKey, s.keyId, s.issuerId, s.bundleId, environment)
  const verifier = new SignedDataVerifier(s.rootCerts, true, environment, s.bundleId, s.appAppleId)
  return {
    async transaction(transactionId) {
      let signed: string | undefined
      try {
        signed = (await client.getTransactionInfo(transactionId)).signedTransactionInfo
      } catch (err) {
        // 4040010: no transaction of this id (a made-up or foreign one).
        if (err instanceof APIException && err.apiError === 4040010) return null
        throw err
      }
      if (!signed) return null
      const t = await verifier.verifyAndDecodeTransaction(signed)
      return {
        transactionId: t.transactionId ?? '',
        productId: t.productId ?? '',
        bundleId: t.bundleId ?? '',
        revoked: t.revocationDate !== undefined && t.revocationDate !== null,
        appAccountToken: (t.appAccountToken ?? '').toLowerCase(),
      }
    },
  }
}
