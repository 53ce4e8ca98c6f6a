/**
 * The message model: type codes and classes, status, record, chat keys and derived texts. The
 * message search's rules (`./search`) are imported from their own module, so that they load with
 * the search and not with every screen that reads a message.
 */
export * from './type'
export * from './status'
export * from './record'
export * from './mention'
export * from './texts'
export * from './time'
export * from './emoji'
export * from './merge'
export * from './viewer'
