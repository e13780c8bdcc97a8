import type { ServerMessage } from '../../src/backend/wire/socket_protocol';
import type { Client } from './types';

/**
 * How messages reach a client's socket: one by one, or, while a group of commits is delivered,
 * held and sent as one frame per socket.
 */
export class ClientSender {
  constructor(private readonly maxBufferedBytes: number) {}

  /** Whether the socket takes a message now; one that has not read what it was sent is closed. */
  private open(client: Client): boolean {
    if (client.socket.readyState !== 1) return false;
    if (client.socket.bufferedAmount <= this.maxBufferedBytes) return true;
    client.socket.terminate();
    return false;
  }

  send(client: Client, msg: ServerMessage): void {
    this.sendRaw(client, JSON.stringify(msg));
  }

  /** A message's JSON text, or its UTF-8 bytes. */
  sendRaw(client: Client, text: string | Buffer): void {
    if (this.batching) {
      if (!client.pending) {
        client.pending = [];
        this.held.push(client);
      }
      client.pending.push(typeof text === 'string' ? text : text.toString());
      return;
    }
    // Bytes go out as a text message too: every message is JSON.
    if (this.open(client)) client.socket.send(text, { binary: false });
  }

  /**
   * Sends and runs `then` on a later turn once the socket has taken the text (compressed and
   * handed to the system): a large answer's next frame waits for the last one, so a slow or
   * compressing socket never holds more than a frame of it in memory.
   */
  sendThen(client: Client, text: string | Buffer, then: () => void): void {
    if (this.batching) {
      this.sendRaw(client, text);
      setImmediate(then);
    } else if (this.open(client)) {
      client.socket.send(text, { binary: false }, (err) => {
        if (!err) setImmediate(then);
      });
    }
  }

  private batching = false;
  private held: Client[] = [];

  /**
   * Runs `deliver` (the deliveries of a group of commits) and then sends each socket what it got
   * as one frame: one socket write per listener per group instead of one per commit.
   */
  batched(deliver: () => void): void {
    if (this.batching) return deliver();
    this.batching = true;
    try {
      deliver();
    } finally {
      this.batching = false;
      const held = this.held;
      this.held = [];
      for (const c of held) {
        const msgs = c.pending!;
        c.pending = null;
        if (!this.open(c)) continue;
        c.socket.send(msgs.length === 1 ? msgs[0] : `{"t":"batch","m":[${msgs.join(',')}]}`);
      }
    }
  }
}
