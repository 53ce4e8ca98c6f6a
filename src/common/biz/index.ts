/** Dialogs and routings that act on chats and codes. */
export * from './clearHistory'
export * from './scan'
export * from './leaveGroup'
