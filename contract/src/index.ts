/** Wire records shared by the app and the server. Types only: nothing here exists at run time. */
export * from './envelope'
export * from './settings'
export * from './task'
export * from './help'
export * from './user'
export * from './payment'
