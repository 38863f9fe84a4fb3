/** Acting on messages: the popover's rules, forwarding, multi-select and pinned messages. */
export * from './entries'
export * from './forward'
export * from './multi-select'
export * from './pins'
export * from './popover'
export * from './press'
export * from './run'
