/**
 * Wire records shared by the app and the server: each is a TypeBox schema and, under the same name, the
 * type of it. The server validates and serialises with the schemas; the app imports the types only
 * (`import type`), so none of this reaches its bundle.
 */
export * from './schema'
export * from './envelope'
export * from './settings'
export * from './task'
export * from './help'
export * from './user'
export * from './payment'
export * from './wallet'
export * from './goals'
export * from './ranking'
export * from './invitations'
export * from './membership'
export * from './points'
export * from './links'
