/** Cloud ticket markup: pure text builders; everything from outside comes in the context. */
export * from './context'
export * from './width'
export * from './columns'
export * from './time'
export * from './tickets'
