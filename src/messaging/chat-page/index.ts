export * from './call-start'
export * from './labels'
export * from './use-chat-page'
