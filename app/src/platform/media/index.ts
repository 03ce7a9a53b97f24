/*
 * Hands out one shared media implementation, built on first use unless another was set.
 */
import { WebMedia } from './web'
import type { MediaApi } from './types'

export * from './types'

let current: MediaApi | null = null

export function media(): MediaApi {
  return (current ??= new WebMedia())
}

export function setMedia(m: MediaApi | null): void {
  current = m
}
