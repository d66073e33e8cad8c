/*
 * Runs the shared sockets contract against the in-memory sockets, with hooks that play the far
 * side on the newest connection.
 */
import { describeSocketsContract } from '../contract/sockets';
import { MemorySockets } from './sockets';

describeSocketsContract('MemorySockets', async () => {
  const sockets = new MemorySockets();
  const latest = () => sockets.last();
  // the memory far side refuses the dead address as soon as it is asked for
  const connect = sockets.connect.bind(sockets);
  sockets.connect = (url, handlers) => {
    const conn = connect(url, handlers);
    // Drops synchronously, so `onClose` fires before the caller has received `conn`.
    if (url === 'ws://dead/ws') latest().drop(1006);
    return conn;
  };
  return {
    sockets,
    url: 'ws://far/ws',
    deadUrl: 'ws://dead/ws',
    far: async () => {
      const s = latest();
      // This is the socket's live array, so later sends show up in `received()`.
      const received = s.sent;
      s.open();
      return {
        send: (text) => {
          // `receive` throws on a socket that is not open, so such frames are skipped.
          if (s.state === 'open') s.receive(text);
        },
        close: (code) => s.drop(code),
        received: () => [...received],
      };
    },
    settle: async () => undefined,
  };
});
