/*
 * Shares one document opener, created on first use; setting null makes the next call build a new
 * WebDocuments.
 */
import { WebDocuments } from './web'
import type { DocumentApi } from './types'

export * from './types'

let current: DocumentApi | null = null

export function documents(): DocumentApi {
  return (current ??= new WebDocuments())
}

export function setDocuments(d: DocumentApi | null): void {
  current = d
}
