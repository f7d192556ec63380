// What is on now and next, fetched lazily for the channels on screen only: a row asks while it is
// shown (a list that draws rows ahead of its visible area says which rows are in view, and only
// those count), a request starts once the row has stayed in view for a moment (a fast scroll asks
// for nothing it flew past), at most four run at once, a row that scrolls away before its turn is
// dropped, each answer serves until its current programme ends, and a channel whose provider
// answered with an error is left alone for a while, longer after each failure.
import { nowAndNext, type EpgProgramme } from '../models/epg';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';

export interface GuideSource {
  getShortEpg(streamId: string, limit?: number): Promise<EpgProgramme[]>;
}

export interface GuideOptions {
  maxInFlight: number;
  /** A row must stay on screen this long before its channel is asked for. */
  settleMs: number;
  /** How long an empty answer (no guide for the channel) is kept. */
  emptyTtlMs: number;
  /** The longest an answer is kept, whatever its programmes say. */
  maxTtlMs: number;
  /** Wait after a first failure; doubled after each further one, up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
  /** Watchers are told this often, for progress bars, and stale channels on screen are asked again. */
  tickMs: number;
  /** Listings asked for per channel. */
  limit: number;
  /** Channels remembered. */
  maxEntries: number;
  now: () => number;
}

export const GUIDE_DEFAULTS: GuideOptions = {
  maxInFlight: 4,
  settleMs: 250,
  emptyTtlMs: 30 * 60_000,
  maxTtlMs: 3 * 3600_000,
  backoffMs: 60_000,
  maxBackoffMs: 30 * 60_000,
  tickMs: 30_000,
  limit: 4,
  maxEntries: 4000,
  now: () => Date.now(),
};

interface Entry {
  programmes: EpgProgramme[] | null;
  /** Answer kept until then. */
  expiresAt: number;
  failures: number;
  /** After a failure: not asked again before then. */
  retryAt: number;
}

export interface NowNext {
  now: EpgProgramme | null;
  next: EpgProgramme | null;
}

type Listener = () => void;

const services = new WeakMap<object, GuideService>();

export class GuideService {
  readonly options: GuideOptions;
  private readonly entries = new Map<string, Entry>();
  private readonly watchers = new Map<string, Set<Listener>>();
  /** Channels waiting for a request: stream id → when it was asked for. */
  private readonly pending = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  /** Watchers that count only while their row is in view: stream id → how many. */
  private readonly inViewOnly = new Map<string, number>();
  /** Rows the list reports in view; until a list has reported, every row shown counts as in view. */
  private inView = new Set<string>();
  private inViewKnown = false;
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  /** Requests started, for the benchmark and the tests. */
  requests = 0;

  constructor(
    private readonly source: GuideSource,
    options: Partial<GuideOptions> = {},
  ) {
    this.options = { ...GUIDE_DEFAULTS, ...options };
  }

  /** The one guide of a provider client. */
  static forApi(api: GuideSource): GuideService {
    let service = services.get(api);
    if (!service) {
      service = new GuideService(api);
      services.set(api, service);
    }
    return service;
  }

  /** Every programme known for the channel; null while unknown, [] when it has no guide. */
  programmes(streamId: string): EpgProgramme[] | null {
    return this.entries.get(streamId)?.programmes ?? null;
  }

  nowNext(streamId: string): NowNext {
    const list = this.programmes(streamId);
    if (!list || list.length === 0) return { now: null, next: null };
    return nowAndNext(list, this.options.now());
  }

  /**
   * A view shows the channel: `listener` is told when its guide arrives and at every tick.
   * Call the returned function when the view goes.
   */
  watch(streamId: string, listener: Listener, options: { inViewOnly?: boolean } = {}): () => void {
    let set = this.watchers.get(streamId);
    if (!set) {
      set = new Set();
      this.watchers.set(streamId, set);
    }
    set.add(listener);
    const inViewOnly = options.inViewOnly === true;
    if (inViewOnly) this.inViewOnly.set(streamId, (this.inViewOnly.get(streamId) ?? 0) + 1);
    this.want(streamId);
    this.startTicking();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      if (inViewOnly) {
        const n = (this.inViewOnly.get(streamId) ?? 1) - 1;
        if (n > 0) this.inViewOnly.set(streamId, n);
        else this.inViewOnly.delete(streamId);
      }
      this.unwatch(streamId, listener);
    };
  }

  /**
   * The rows a list has in view now. Rows drawn ahead of the visible area are asked for only once
   * they come into view; those that leave it before their turn are dropped.
   */
  setInView(streamIds: Iterable<string>): void {
    const next = new Set(streamIds);
    const before = this.inView;
    this.inView = next;
    this.inViewKnown = true;
    for (const id of before) if (!next.has(id) && !this.counts(id)) this.pending.delete(id);
    for (const id of next) if (!before.has(id) && this.watchers.has(id)) this.want(id);
  }

  /** Whether the channel's watchers make it worth a request now. */
  private counts(streamId: string): boolean {
    const set = this.watchers.get(streamId);
    if (!set || set.size === 0) return false;
    // Some watcher that does not wait for the row to be in view (a player), or the row is in view.
    return !this.inViewKnown || set.size > (this.inViewOnly.get(streamId) ?? 0) || this.inView.has(streamId);
  }

  /** Stops every timer; the answers still under way are dropped. */
  dispose(): void {
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.pumpTimer = null;
    this.tickTimer = null;
    this.pending.clear();
    this.watchers.clear();
  }

  private unwatch(streamId: string, listener: Listener): void {
    const set = this.watchers.get(streamId);
    if (!set) return;
    set.delete(listener);
    if (set.size > 0) return;
    this.watchers.delete(streamId);
    this.pending.delete(streamId);
    this.inViewOnly.delete(streamId);
    if (this.watchers.size === 0 && this.tickTimer) {
      clearInterval(this.tickTimer);
      this.tickTimer = null;
    }
  }

  /** Whether the channel needs asking now: no answer, or an answer past its time, and no back-off. */
  private needs(streamId: string): boolean {
    if (this.inFlight.has(streamId) || this.pending.has(streamId)) return false;
    const entry = this.entries.get(streamId);
    if (!entry) return true;
    const now = this.options.now();
    if (entry.failures > 0 && now < entry.retryAt) return false;
    return entry.programmes === null || now >= entry.expiresAt;
  }

  private want(streamId: string): void {
    if (!this.counts(streamId) || !this.needs(streamId)) return;
    this.pending.set(streamId, this.options.now());
    this.schedulePump(this.options.settleMs);
  }

  private schedulePump(delay: number): void {
    if (this.pumpTimer) return;
    this.pumpTimer = setTimeout(
      () => {
        this.pumpTimer = null;
        this.pump();
      },
      Math.max(0, delay),
    );
  }

  private pump(): void {
    const { maxInFlight, settleMs } = this.options;
    const now = this.options.now();
    let soonest = Infinity;
    // The latest rows first: after a scroll they are the ones on screen.
    const waiting = [...this.pending].reverse();
    for (const [streamId, since] of waiting) {
      if (this.inFlight.size >= maxInFlight) break;
      const ready = since + settleMs;
      if (ready > now) {
        soonest = Math.min(soonest, ready);
        continue;
      }
      this.pending.delete(streamId);
      if (this.counts(streamId)) void this.fetch(streamId);
    }
    if (this.inFlight.size < maxInFlight && soonest !== Infinity) this.schedulePump(soonest - now);
  }

  private async fetch(streamId: string): Promise<void> {
    this.inFlight.add(streamId);
    this.requests++;
    let programmes: EpgProgramme[] | null = null;
    let failure: unknown = null;
    try {
      programmes = await this.source.getShortEpg(streamId, this.options.limit);
    } catch (e) {
      failure = e;
    }
    this.inFlight.delete(streamId);
    const now = this.options.now();
    const old = this.entries.get(streamId);
    if (programmes) {
      this.remember(streamId, { programmes, expiresAt: this.expiryOf(programmes, now), failures: 0, retryAt: 0 });
    } else {
      const failures = (old?.failures ?? 0) + 1;
      const wait = Math.min(this.options.maxBackoffMs, this.options.backoffMs * 2 ** (failures - 1));
      debugLog('guide', `guía de ${streamId}: ${errorMessage(failure)}`);
      // What was known before still shows; it is asked for again after the back-off.
      this.remember(streamId, {
        programmes: old?.programmes ?? null,
        expiresAt: old?.expiresAt ?? 0,
        failures,
        retryAt: now + wait,
      });
    }
    this.notify(streamId);
    if (this.pending.size > 0) this.schedulePump(0);
  }

  /** Until the current programme ends (or the next one starts), never longer than the cap. */
  private expiryOf(programmes: EpgProgramme[], now: number): number {
    const cap = now + this.options.maxTtlMs;
    if (programmes.length === 0) return now + this.options.emptyTtlMs;
    const { now: current, next } = nowAndNext(programmes, now);
    if (current) return Math.min(cap, current.endMs);
    if (next) return Math.min(cap, next.startMs);
    // Every listing is over: the answer says nothing about now.
    return now + this.options.emptyTtlMs;
  }

  private remember(streamId: string, entry: Entry): void {
    this.entries.delete(streamId);
    this.entries.set(streamId, entry);
    if (this.entries.size > this.options.maxEntries) {
      for (const key of this.entries.keys()) {
        if (this.entries.size <= this.options.maxEntries) break;
        if (!this.watchers.has(key)) this.entries.delete(key);
      }
    }
  }

  private notify(streamId: string): void {
    for (const listener of [...(this.watchers.get(streamId) ?? [])]) listener();
  }

  private startTicking(): void {
    if (this.tickTimer) return;
    this.tickTimer = setInterval(() => this.tick(), this.options.tickMs);
  }

  private tick(): void {
    for (const streamId of [...this.watchers.keys()]) {
      this.want(streamId);
      this.notify(streamId);
    }
  }
}
