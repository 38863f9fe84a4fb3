/** The composer's pure rules: mention tokens, emoji, height and panels. */
export * from './emoji'
export * from './mentions'
export * from './panels'
export * from './quotation'
