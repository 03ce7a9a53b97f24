import type { Plugin } from 'vue'
import { platform } from '@/platform'
import { baseUrl } from './base-url'
import { http, isClientFailure, type HttpClient } from './http'

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: HttpClient
    $baseUrl: string
  }
}

/**
 * Offers the client to every page as `$http` and the base address as `$baseUrl`. Install it after
 * the platform is set up.
 */
export const httpPlugin: Plugin = {
  install(app) {
    app.config.globalProperties.$http = http
    app.config.globalProperties.$baseUrl = baseUrl
    if (import.meta.env.PROD) platform().log.log('生产环境')
    if (typeof window !== 'undefined') {
      // Callers usually let a failed call simply end the chain; the user has seen the toast already.
      window.addEventListener('unhandledrejection', (e) => {
        if (isClientFailure(e.reason)) e.preventDefault()
      })
    }
  },
}
