export * from './geo.js'
export * from './objectId.js'
