// A cap on open connections. Slow clients that hold a connection without finishing a request
// (headers sent a byte at a time, or an idle keep-alive) must not lock out the devices that
// ask and go: at the cap, the connection that has waited longest without a request in progress
// is closed to make room; only when every connection is busy answering is the new one refused.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_MAX_CONNECTIONS = 2_000;

interface Tracked {
  /** Requests of this connection being answered now. */
  busy: number;
}

export function guardConnections(server: Server, maxConnections: number, log: (line: string) => void) {
  // In the order they opened: the first one not busy is the one that has waited longest.
  const open = new Map<Socket, Tracked>();
  let closed = 0;
  let refused = 0;
  let reportTimer: NodeJS.Timeout | undefined;
  // One line a second at most: under an attack a line per connection would flood the log.
  const report = () => {
    reportTimer ??= setTimeout(() => {
      reportTimer = undefined;
      log(
        `connection cap of ${maxConnections} reached: closed ${closed} waiting connection(s), refused ${refused} new one(s)`,
      );
      closed = 0;
      refused = 0;
    }, 1_000).unref();
  };

  server.on('connection', (socket: Socket) => {
    if (open.size >= maxConnections) {
      let victim: Socket | undefined;
      for (const [s, t] of open) {
        if (t.busy === 0) {
          victim = s;
          break;
        }
      }
      if (victim) {
        open.delete(victim);
        victim.destroy();
        closed++;
      } else {
        socket.destroy();
        refused++;
        report();
        return;
      }
      report();
    }
    open.set(socket, { busy: 0 });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const tracked = open.get(req.socket);
    if (!tracked) return;
    tracked.busy++;
    // A connection that finished a request goes to the back: it is a client that asks and goes.
    open.delete(req.socket);
    open.set(req.socket, tracked);
    res.once('close', () => {
      tracked.busy--;
    });
  });
  server.once('close', () => clearTimeout(reportTimer));
}
