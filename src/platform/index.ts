export * from './navigation'
export * from './ui'
export * from './storage'
export * from './screen'
