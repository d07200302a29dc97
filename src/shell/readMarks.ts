// The articles the reader has opened, in memory for the channel pages (which draw them dimmed)
// and kept in the read-state table. Loaded once, after the reader tables exist.
import type { Publication } from '../config/publication';
import { Listeners, type Observable } from '../core/observable';
import { markRead, readAmong } from '../store/readState';
import type { Services } from '../store/services';
import { upkeepOf } from './upkeep';

/** The read marks; the snapshot is a version that counts the changes. */
export class ReadMarks implements Observable<number> {
  private ids = new Set<string>();
  private readonly listeners = new Listeners('read marks');
  private changes = 0;

  constructor(
    private readonly s: Services,
    private readonly p: Publication,
  ) {}

  has(articleId: unknown): boolean {
    return (typeof articleId === 'string' || typeof articleId === 'number') && this.ids.has(String(articleId));
  }

  /** Reads which of the given articles are read (a channel's list being shown). Never fails. */
  async load(articleIds: readonly unknown[]): Promise<void> {
    try {
      await upkeepOf(this.s, this.p).ready();
      const read = await readAmong(this.s, articleIds);
      let added = false;
      for (const id of read) {
        if (!this.ids.has(id)) {
          this.ids.add(id);
          added = true;
        }
      }
      if (added) this.changed();
    } catch (error) {
      this.s.log.error('Error on reading the read marks', error);
    }
  }

  /** Knows these articles as read, in memory only (marks kept with a page fed before the table is read). */
  know(articleIds: readonly string[]): void {
    let added = false;
    for (const id of articleIds) {
      if (id !== '' && !this.ids.has(id)) {
        this.ids.add(id);
        added = true;
      }
    }
    if (added) this.changed();
  }

  /** Marks articles read, at once in memory and then in the table. Never fails. */
  async mark(articleIds: readonly unknown[]): Promise<void> {
    const fresh = articleIds.map((id) => (typeof id === 'number' ? String(id) : id)).filter(
      (id): id is string => typeof id === 'string' && id !== '' && !this.ids.has(id),
    );
    if (fresh.length === 0) return;
    for (const id of fresh) this.ids.add(id);
    this.changed();
    try {
      await upkeepOf(this.s, this.p).ready();
      await markRead(this.s, fresh);
    } catch (error) {
      this.s.log.error('Error on marking articles read', error);
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Counts the changes of the marks in this process. */
  get version(): number {
    return this.changes;
  }

  readonly getSnapshot = (): number => this.changes;

  private changed(): void {
    this.changes++;
    this.listeners.emit();
  }
}

const marks = new WeakMap<Publication, ReadMarks>();

/** The read marks of a publication object (one per app process; a fresh one per test). */
export function readMarksOf(s: Services, p: Publication): ReadMarks {
  let found = marks.get(p);
  if (!found) {
    found = new ReadMarks(s, p);
    marks.set(p, found);
  }
  return found;
}

/** The read marks already made for a publication object, if any (for code without the services). */
export function existingReadMarks(p: Publication): ReadMarks | undefined {
  return marks.get(p);
}
