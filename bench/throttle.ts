// A slow phone link between the browser and the server: every connection pays a round trip to open,
// every byte half a round trip each way, and all connections share one downlink and one uplink of
// fixed bandwidth. Put in front of the server as a TCP proxy, it slows whatever the browser sends,
// its service worker's fetches included (which the browser's own throttling would leave out).
import { createServer, connect, type Socket } from 'node:net';

export interface Link {
  /** Round trip, in milliseconds. */
  rtt: number;
  /** Bits per second. */
  down: number;
  up: number;
}

/** Chunks this large take their turns on the shared link, so connections interleave as on a real one. */
const SLICE = 4096;

/** One direction of the link: bytes queue for the line, then travel half a round trip. */
class Line {
  private freeAt = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delay: number,
  ) {}

  /** When `bytes` sent now (or once `ready`) arrive at the other end. */
  arrival(bytes: number, ready: number): number {
    const start = Math.max(performance.now(), this.freeAt, ready);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt + this.delay;
  }
}

/** Writes chunks to `to` at the times the line gives them, in order, and ends it after the last. */
function carry(from: Socket, to: Socket, line: Line, opensAt: () => number, seen: (data: Buffer) => void): void {
  let last = 0;
  const at = (when: number, act: () => void) => {
    last = Math.max(last, when);
    setTimeout(act, Math.max(0, last - performance.now()));
  };
  from.on('data', (data: Buffer) => {
    seen(data);
    for (let i = 0; i < data.length; i += SLICE) {
      const slice = data.subarray(i, i + SLICE);
      at(line.arrival(slice.length, opensAt()), () => {
        if (!to.destroyed) to.write(slice);
      });
    }
  });
  from.on('end', () => at(performance.now(), () => to.end()));
  from.on('error', () => to.destroy());
  from.on('close', () => at(performance.now(), () => to.destroy()));
}

/** The start of an HTTP/1.1 request as it goes up the link. */
const REQUEST_LINE = /(?:^|\r\n)(?:GET|POST|HEAD|PUT|DELETE|OPTIONS|PATCH) \S+ HTTP\/1\.1\r\n/g;

export interface ThrottledLink {
  port: number;
  /** Bytes that came down the link and requests that went up it so far. */
  traffic(): { bytes: number; requests: number };
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 to `port` over the link; resolves with its own port. */
export async function throttledLink(port: number, link: Link): Promise<ThrottledLink> {
  const counted = { bytes: 0, requests: 0 };
  const down = new Line(link.down, link.rtt / 2);
  const up = new Line(link.up, link.rtt / 2);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    // The handshake: a round trip before the first request can leave.
    const opensAt = performance.now() + link.rtt;
    const upstream = connect({ port, host: '127.0.0.1' });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
    }
    carry(
      client,
      upstream,
      up,
      () => opensAt,
      (data) => (counted.requests += data.toString('latin1').match(REQUEST_LINE)?.length ?? 0),
    );
    carry(
      upstream,
      client,
      down,
      () => 0,
      (data) => (counted.bytes += data.length),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    traffic: () => ({ ...counted }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
