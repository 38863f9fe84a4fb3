/** The message rows of the chat and the device services their taps use. */
export { default as MessageRow } from './message-row.vue'
export * from './chat-media'
