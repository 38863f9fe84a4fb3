import { accountClientId, businessBaseUrl, imApiBaseUrl, imWebsocketUrl, liveKitUrl } from '@/app/config'
import { stringOnly } from '@/modules/guards'

/**
 * The endpoints the session layer talks to. They take the configured values when the app is
 * loaded and do not change while it runs (tests assign the fields directly).
 */
export interface EndpointSettings {
  businessBaseUrl: string
  imApiBaseUrl: string
  imWebsocketUrl: string
  /** Empty means the app runs without a call client. */
  liveKitUrl: string
  /** The client id sent to the account API; supplied by configuration, none built in. */
  accountApiClientId: string
}


export const endpointSettings: EndpointSettings = {
  businessBaseUrl: stringOnly(businessBaseUrl),
  imApiBaseUrl: stringOnly(imApiBaseUrl),
  imWebsocketUrl: stringOnly(imWebsocketUrl),
  liveKitUrl: stringOnly(liveKitUrl),
  accountApiClientId: stringOnly(accountClientId),
}
