import { protectedStorage } from 'platform/device/protected-storage'
import { AuthService } from './auth-service'
import { clientPlatform, deviceCode } from './device'
import { httpRequest } from './http-request'
import { endpointSettings } from './settings'
import { authServiceInstance } from './state'

/** The one AuthService, made on first use with the configured endpoints and this installation. */
export function getAuthService(): AuthService {
  if (!authServiceInstance.value) {
    authServiceInstance.value = new AuthService({
      baseUrl: endpointSettings.businessBaseUrl,
      deviceCode,
      platform: clientPlatform,
      post: (url, body, headers) => httpRequest('POST', url, body, headers),
      clientId: endpointSettings.accountApiClientId,
      storage: protectedStorage,
    })
  }
  return authServiceInstance.value
}

/** Drops the service; whoever still holds it keeps its token. */
export function dropAuthService(): void {
  authServiceInstance.value = null
}
