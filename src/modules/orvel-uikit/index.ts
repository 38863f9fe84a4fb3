/** The UI kit's services: the chat background and the native file-picker hooks. */
export * from './background'
export * from './background-key'
export * from './file-picker'
export * from './host'
