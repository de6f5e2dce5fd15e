/**
 * Holds start-up's own database work (the trash purge, the fill-up log the
 * Track screen prices with) until the first page of trips has been read.
 * The browser's database answers one request at a time, in the order they
 * came, so work asked for at start-up would otherwise sit in front of the
 * page the driver is waiting for. The gate opens by itself `fallbackMs`
 * after the database has opened, for a start-up that shows no list.
 */
export class FirstPageGate {
  private opened = false;
  private release!: () => void;
  private readonly open = new Promise<void>((resolve) => (this.release = resolve));
  private fallback: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly fallbackMs: number) {}

  /** A page of trips has been read (or failed): what waits goes ahead. */
  pageRead(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.fallback !== undefined) clearTimeout(this.fallback);
    this.release();
  }

  /** The database has opened: the gate opens `fallbackMs` later at the latest. */
  databaseOpened(): void {
    if (this.opened || this.fallback !== undefined) return;
    this.fallback = setTimeout(() => this.pageRead(), this.fallbackMs);
  }

  /** Runs `work` once the gate is open; at once when it already is. */
  async after<T>(work: () => Promise<T>): Promise<T> {
    if (!this.opened) await this.open;
    return work();
  }
}
