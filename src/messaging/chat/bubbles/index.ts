/** The message rows of the chat: one component per bubble kind and the row that picks them. */
export { default as MessageRow } from './message-row.vue'
