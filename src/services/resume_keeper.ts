// The resume point of one playing view: asks "Continuar desde …" before a start when a point is
// kept, seeks there once the stream is open, and saves where playback is every 10 s and when the
// view stops or goes to the background.
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';
import type { PlayerEvent } from './native_player';
import { SAVE_EVERY_MS, type WatchHistory, type WatchItem } from './watch_history';

/** How long the resume offer waits for an answer before it resumes by itself. */
export const RESUME_OFFER_MS = 10_000;

export type ResumeHistory = Pick<WatchHistory, 'positionOf' | 'save'>;

export class ResumeKeeper {
  /** The point offered while the offer is shown, else null. */
  offer: number | null = null;
  private _item: WatchItem | null = null;
  private _play: ((fromMs: number) => unknown) | null = null;
  /** A point to seek to once the new stream reports its length. */
  private _pendingSeek: number | null = null;
  /** True once the stream reported a real position (a save before that would erase the point). */
  private _known = false;
  private _position = 0;
  private _duration = 0;
  private _offerTimer: ReturnType<typeof setTimeout> | null = null;
  private _saveTimer: ReturnType<typeof setInterval> | null = null;
  private _begins = 0;

  constructor(
    private readonly history: ResumeHistory | null | undefined,
    /** Asks the view to render after the offer appears or goes. */
    private readonly changed: () => void,
    /** Moves the player (milliseconds). */
    private readonly seek: (ms: number) => void,
  ) {}

  get item(): WatchItem | null {
    return this._item;
  }

  /**
   * Starts `item`: at once from the beginning when no point is kept, else after the offer is
   * answered (or in 10 s, from the kept point). Saves where the previous title was first.
   */
  begin(item: WatchItem | null, play: (fromMs: number) => Promise<void> | void): Promise<void> {
    this.save();
    this._clearOffer();
    const begin = ++this._begins;
    this._item = item;
    this._known = false;
    this._pendingSeek = null;
    this._position = 0;
    this._duration = 0;
    const history = this.history;
    if (!item || !history) return Promise.resolve(play(0));
    return this._ask(begin, history, item, play);
  }

  private async _ask(
    begin: number,
    history: ResumeHistory,
    item: WatchItem,
    play: (fromMs: number) => Promise<void> | void,
  ): Promise<void> {
    let kept: number | null = null;
    try {
      kept = await history.positionOf(item.kind, item.id);
    } catch (e) {
      debugLog('storage', `posición: ${errorMessage(e)}`);
    }
    if (begin !== this._begins) return;
    if (kept === null) {
      await play(0);
      return;
    }
    this._play = play;
    this.offer = kept;
    this._offerTimer = setTimeout(() => this.accept(), RESUME_OFFER_MS);
    this.changed();
  }

  /** "Continuar desde …" (or the offer's time running out). */
  accept(): void {
    const from = this.offer;
    const play = this._play;
    if (from === null || !play) return;
    this._clearOffer();
    this._pendingSeek = from;
    this.changed();
    play(from);
  }

  /** "Desde el principio". */
  restart(): void {
    const play = this._play;
    if (this.offer === null || !play) return;
    this._clearOffer();
    this.changed();
    play(0);
  }

  /** Every report of the player: seeks to the resumed point once, saves at the end. */
  onEvent(event: PlayerEvent): void {
    if (this._pendingSeek !== null) {
      if (event.duration <= 0 || (event.state !== 'playing' && event.state !== 'paused')) return;
      const target = Math.min(this._pendingSeek, event.duration);
      this._pendingSeek = null;
      this.seek(target);
      this._position = target;
      this._duration = event.duration;
      this._known = true;
      return;
    }
    if (event.position > 0 || event.duration > 0) {
      this._known = true;
      this._position = event.position;
      this._duration = event.duration;
    }
    if (event.state === 'playing') this._startSaving();
    if (event.state === 'ended') {
      if (this._duration > 0) this._position = this._duration;
      this.save();
      this._stopSaving();
    }
  }

  /** Keeps where playback is now; nothing before the stream has reported where it is. */
  save(): void {
    const item = this._item;
    if (!item || !this.history || !this._known || this.offer !== null) return;
    this.history.save(item, this._position, this._duration).catch((e: unknown) => {
      debugLog('storage', `posición: ${errorMessage(e)}`);
    });
  }

  /** The view goes: the last save, then no timers. */
  stop(): void {
    this.save();
    this._begins += 1;
    this._clearOffer();
    this._stopSaving();
    this._item = null;
    this._known = false;
  }

  private _startSaving(): void {
    if (this._saveTimer) return;
    this._saveTimer = setInterval(() => this.save(), SAVE_EVERY_MS);
  }

  private _stopSaving(): void {
    if (this._saveTimer) clearInterval(this._saveTimer);
    this._saveTimer = null;
  }

  private _clearOffer(): void {
    if (this._offerTimer) clearTimeout(this._offerTimer);
    this._offerTimer = null;
    this.offer = null;
    this._play = null;
  }
}
