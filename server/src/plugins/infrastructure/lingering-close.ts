// An answer sent while its request's body is still arriving (a 413, a 429, a refused upload) must reach
// the client. Closing a socket whose peer is still sending makes the kernel send a reset, which throws
// away the answer on the client's side before it is read. So such a connection is closed the way mature
// HTTP servers do it: the answer goes out, the server's side of the connection ends, and what the client
// still sends is read and dropped for a bounded time and number of bytes before the socket goes.
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

/** How long, and for how many bytes, a closing connection goes on reading what its client still sends. */
const LINGER_LIMITS = { ms: 2000, bytes: 64 * 1024 * 1024 };

/** Ends `socket` after its last answer, then drops what still arrives until the client ends or a limit is reached. */
function lingeringClose(socket: Socket, limits = LINGER_LIMITS): void {
  if (socket.destroyed) return;
  let dropped = 0;
  const close = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  const timer = setTimeout(close, limits.ms);
  timer.unref();
  socket.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limits.bytes) close();
  });
  socket.once('end', close);
  socket.once('close', () => clearTimeout(timer));
  socket.end();
  socket.resume();
}

export default fp(
  async (fastify) => {
    // Node's HTTP server closes a connection after its last answer through `destroySoon`, which would
    // end and then destroy the socket at once, unread bytes or not.
    fastify.server.on('connection', (socket: Socket) => {
      socket.destroySoon = () => lingeringClose(socket);
    });
    // An answer before the body's end closes the connection, so that the rest of the body is read only
    // within the limits above rather than to its end.
    fastify.addHook('onSend', async (request, reply, payload) => {
      if (request.raw.complete === false) reply.header('connection', 'close');
      return payload;
    });
  },
  { name: 'lingering-close' },
);
