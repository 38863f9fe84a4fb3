/** Voice notes in the chat: playback of a note, and the press-to-talk recording with its timing. */
export * from './voice-playback'
export * from './voice-press'
export * from './voice-recording'
