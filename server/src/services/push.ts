import type { ServerResponse } from 'node:http';

/** The push channel: installs listen on a server-sent-event stream under their client id. */
export interface PushMessage {
  type: 'receive';
  title: string;
  content: string;
  payload?: string;
}

export class PushHub {
  private readonly listeners = new Map<string, Set<ServerResponse>>();

  listen(clientId: string, res: ServerResponse): void {
    let set = this.listeners.get(clientId);
    if (!set) this.listeners.set(clientId, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.listeners.delete(clientId);
    });
  }

  /** Sends a message to every open stream of an install; returns how many received it. */
  send(clientId: string, message: PushMessage): number {
    const set = this.listeners.get(clientId);
    if (!set) return 0;
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  close(): void {
    for (const set of this.listeners.values()) for (const res of set) res.end();
    this.listeners.clear();
  }
}
