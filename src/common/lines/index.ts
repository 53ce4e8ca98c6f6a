export * from './probe'
export * from './unscramble'
export * from './lineList'
export * from './operations'
