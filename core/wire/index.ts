// The platform server's records and real-time events, shared by both apps and the stand-in. Types only: every
// payload is still untrusted when it arrives; the REST routes and their decoders are values, imported from
// `./routes` and `./decode`. Nothing here touches a page, so that the stand-in's own type check reaches it.
export type * from './events';
export type * from './guidance';
export type * from './records';
export type * from './intercity';
export type * from './voyages';
export type * from './selfdrive';
export type * from './money';
export type * from './account';
export type * from './rewards';
export type * from './profile';
export type * from './menu';
export type * from './payment';
export type * from './apply';
