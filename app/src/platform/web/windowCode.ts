// What the in-app browser loads on first use: the watch of its windows and the note a kept window
// shows, in one chunk.
export { watchWindow } from './windowWatch';
export { showReservedPage } from './reservedPage';
