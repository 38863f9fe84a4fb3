export * from './call-start'
export * from './labels'
export * from './profile'
export * from './use-chat-page'
