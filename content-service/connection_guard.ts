// A cap on open connections. Slow clients that hold a connection without finishing a request
// (headers sent a byte at a time, or an idle keep-alive) must not lock out the devices that
// ask and go: at the cap, the connection that has waited longest without a request in progress
// is closed to make room; only when every connection is busy answering is the new one refused.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { RequestWatcher } from './http_plumbing';

export const DEFAULT_MAX_CONNECTIONS = 2_000;

interface Tracked {
  /** Requests of this connection being answered now. */
  busy: number;
  /** When it opened or last began a request, as a count of such events: the least waited longest. */
  active: number;
}

/**
 * Guards `server`'s connections; the requests are reported to it by the request handler (see
 * `served`), which gives it what `began` returned once the response has closed.
 */
export function guardConnections(
  server: Server,
  maxConnections: number,
  log: (line: string) => void,
): RequestWatcher<Tracked | undefined> {
  const open = new Map<Socket, Tracked>();
  // Counts openings and requests. Looking for the connection that waited longest takes a pass
  // over them all, but only at the cap; every request, though, only sets a number.
  let events = 0;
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
      let oldest = Infinity;
      for (const [s, t] of open) {
        if (t.busy === 0 && t.active < oldest) {
          victim = s;
          oldest = t.active;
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
    open.set(socket, { busy: 0, active: events++ });
    socket.once('close', () => open.delete(socket));
  });
  server.once('close', () => clearTimeout(reportTimer));
  return {
    began(req: IncomingMessage) {
      const tracked = open.get(req.socket);
      if (!tracked) return undefined;
      tracked.busy++;
      // A connection that makes requests is a client that asks and goes: it is let go last.
      tracked.active = events++;
      return tracked;
    },
    ended(tracked) {
      if (tracked) tracked.busy--;
    },
  };
}
