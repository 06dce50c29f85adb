/*
 * Puts the API client, auth and the base URLs, as read at module load, within every component's
 * reach through Vue's global properties.
 */
import type { App } from 'vue'
import { apiConfig } from './config'
import { ApiClient } from './api'
import { auth } from './auth'

/** The shared services every screen can reach. */
export const sharedServices = {
  ApiClient,
  auth,
  baseUrl: apiConfig.baseUrl,
  baseImageUrl: apiConfig.baseImageUrl,
}

export function installSharedServices(app: App): void {
  Object.assign(app.config.globalProperties, sharedServices)
}
