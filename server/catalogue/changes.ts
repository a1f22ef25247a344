// The catalogue's changes, counted for the kept answers: this process's own at once, those of the
// other service processes on the database through its notifications while it listens.
import pg from 'pg';

/** The notification channel of catalogue changes, for every service process on the database. */
export const CHANGES_CHANNEL = 'quelf_catalogue_changed';
/** Wait before listening again after the listening connection was lost. */
const RELISTEN_MS = 1000;

export class ChangeFeed {
  /** Counts the changes: a kept answer of an older count is never handed out. */
  generation = 0;
  /** True while every change, made by any process on this database, is counted. */
  following = false;
  private listener: pg.Client | null = null;
  private stopped = false;
  private relisten: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly connection: pg.ClientConfig) {}

  /** Listens until `stop`; a lost connection is taken up again. */
  async follow(): Promise<void> {
    if (this.stopped || this.listener) return;
    const client = new pg.Client(this.connection);
    this.listener = client;
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.following = false;
      // what changed meanwhile is not known
      this.generation++;
      client.end().catch(() => undefined);
      if (!this.stopped) this.relisten = setTimeout(() => void this.follow().catch(() => undefined), RELISTEN_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.generation++);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (err) {
      lost();
      throw err;
    }
    if (this.listener !== client) return;
    // changes made before the listening began are not known either
    this.generation++;
    this.following = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.following = false;
    if (this.relisten) clearTimeout(this.relisten);
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => undefined);
  }

  /** A change of this process, committed. */
  changed(): void {
    this.generation++;
  }
}
