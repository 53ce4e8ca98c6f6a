/** The message model: type codes and classes, status, record, chat keys and derived texts. */
export * from './type'
export * from './status'
export * from './record'
export * from './mention'
export * from './texts'
export * from './time'
export * from './emoji'
export * from './merge'
