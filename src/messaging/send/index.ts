/** The chat's send road and the rules of what it sends. */
export * from './attachments'
export * from './echo'
export * from './outgoing'
export * from './panel'
export * from './picks'
export * from './road'
