import pg from 'pg';
import type { OtherNodesWatcher } from './mail_store.js';

export const notificationChannel = 'nimbra_mail';

/**
 * A notification's payload: which node stored what, as [mailbox id, message id] pairs, and which
 * mailboxes its owners deleted there.
 */
export interface Announcement {
  node: string;
  stored: [string, string][];
  deleted?: string[];
}

function parseAnnouncement(payload: string | undefined): Announcement | null {
  if (!payload) return null;
  try {
    const value = JSON.parse(payload) as Partial<Announcement>;
    if (typeof value.node !== 'string' || !Array.isArray(value.stored)) return null;
    const pairs = value.stored.filter(
      (pair): pair is [string, string] =>
        Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
    );
    const deleted = Array.isArray(value.deleted)
      ? value.deleted.filter((id): id is string => typeof id === 'string')
      : [];
    return { node: value.node, stored: pairs, deleted };
  } catch {
    return null;
  }
}

const firstRetryMs = 100;
const lastRetryMs = 2_000;

/**
 * The node's one listening connection, a session of its own outside the pool (a pooler in
 * transaction mode would lose it). When it breaks it is made again, with a growing pause; once it is
 * back the watcher is told that it may have missed announcements meanwhile.
 */
export class NodeListener {
  watcher: OtherNodesWatcher | null = null;
  private _client: pg.Client | null = null;
  private _stopped = false;
  private _retry: NodeJS.Timeout | undefined;
  private _pause = firstRetryMs;

  constructor(
    private readonly _config: pg.ClientConfig,
    private readonly _nodeId: string,
    private readonly _onError: (error: Error, what: string) => void,
  ) {}

  /** The first connection; a failure here is the caller's (the node does not start without it). */
  async start(): Promise<void> {
    await this._connect();
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client(this._config);
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (this._client === client) this._client = null;
      client.removeAllListeners('notification');
      // The ended client may still emit; a listener keeps those from being thrown.
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      if (this._stopped) return;
      if (error) this._onError(error, 'the listening connection broke; making it again');
      this._scheduleReconnect();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      const announcement = parseAnnouncement(message.payload);
      if (!announcement || announcement.node === this._nodeId) return;
      if (announcement.stored.length > 0) {
        this.watcher?.stored(announcement.stored.map(([mailboxId, id]) => ({ mailboxId, id })));
      }
      if (announcement.deleted?.length) this.watcher?.deleted(announcement.deleted);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${notificationChannel}`);
    } catch (error) {
      onLost();
      throw error;
    }
    if (this._stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this._client = client;
    this._pause = firstRetryMs;
  }

  private _scheduleReconnect(): void {
    clearTimeout(this._retry);
    this._retry = setTimeout(() => {
      this._connect().then(
        // Whatever was announced while it was away is lost: every stream should fetch its list again.
        () => {
          if (!this._stopped) this.watcher?.mayHaveMissed();
        },
        // A failed attempt has already scheduled the next.
        () => undefined,
      );
    }, this._pause);
    this._pause = Math.min(lastRetryMs, this._pause * 2);
  }

  /** True while the connection is up and listening. */
  get listening(): boolean {
    return this._client !== null;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    clearTimeout(this._retry);
    const client = this._client;
    this._client = null;
    if (client) await client.end().catch(() => undefined);
  }
}
