// The product finder's logic: search as the user types (debounced; one search under way at a time,
// the text typed meanwhile waits for it and a newer one replaces it, so the till never works on a
// text the user has already typed past; an answer to an older text is dropped), a typed or scanned
// barcode looked up and opened, opening a product in the studio (the status is fetched again when
// it closes), and signing out.
//
// The results always say which text they answer: while the search for the text in the field is due
// or under way `searching()` is true (the screen shows a bar under the field and dims the older
// results); when it failed, the older results stay marked as older (`olderFor()`), and the message
// offers to try again. Each applied answer is said to screen readers (how many products, or none),
// and a list cut off at the till's limit says so.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { tr } from '../app/core/i18n';
import { errText } from '../app/core/errtext';
import type { JsonObject } from '../base/json';
import { isBarcode } from '../link/barcode';
import type { SnackAction } from '../app/ui/snack';
import { quotaText } from '../app/core/product';
import { draftOf, unsentCounts } from '../studio_screen/model/unsent';

export { isBarcode };

/** The till lists at most this many products for one search. */
export const TILL_RESULTS = 50;

export { quotaText, shown, subtitleOf } from '../app/core/product';

export class FinderFlow extends Flow {
  field = '';
  results: JsonObject[] = [];
  /** The trimmed text that `results` answer. */
  resultsFor = '';
  searched = false;
  lookingUp = false;
  /** The search for the text in the field failed (the message offers to try again). */
  failed = false;
  private searchTimer: unknown;
  /** The trimmed text of the last search sent, until its answer came. */
  private waitingFor: string | undefined;
  /** A search is under way: a newer one waits in `queued` (the newest only) until it ends. */
  private underWay = false;
  private queued: string | undefined;
  private opening = false;

  constructor(private readonly env: ScreenEnv) {
    super();
  }

  private unwatch: (() => void) | undefined;

  override start(): void {
    this.unwatch = this.env.unsent.book.subscribe(() => this.changed());
  }

  override dispose(): void {
    this.cancelSearch();
    this.unwatch?.();
    super.dispose();
  }

  /** Whether the product has unsent work on this phone: a draft, or work waiting in the outbox. */
  draftOf(product: JsonObject): 'none' | 'draft' | 'waiting' {
    return draftOf(this.env.unsent, product);
  }

  /** How many drafts the phone holds, and how many of them wait to be sent. */
  unsent(): { drafts: number; waiting: number } {
    return unsentCounts(this.env.unsent);
  }

  greeting(): string {
    return tr('hello', [this.env.app.session.userName ?? '']);
  }

  storeName(): string {
    return this.env.app.session.tillStoreName ?? '';
  }

  quota(): string | undefined {
    return quotaText(this.env.app.session.status);
  }

  /** The search for the text in the field is due (the pause after a key) or under way. */
  searching(): boolean {
    const text = this.field.trim();
    if (this.searchTimer !== undefined) return [...text].length >= 2;
    return (this.waitingFor !== undefined && this.waitingFor === text) || this.queued === text;
  }

  /** The text that the results shown answer, when that is not the text in the field; else undefined. */
  olderFor(): string | undefined {
    return this.results.length > 0 && this.resultsFor !== this.field.trim() ? this.resultsFor : undefined;
  }

  /** The list stops at the till's limit: more words would find the product sooner. */
  capped(): boolean {
    return this.results.length >= TILL_RESULTS;
  }

  /** Every change of the search text. */
  setField(text: string): void {
    this.field = text;
    this.failed = false;
    this.search(text);
    this.changed();
  }

  /** Searches again at once for the text in the field (the message bar's "Try again"). */
  retry(): void {
    this.cancelSearch();
    this.failed = false;
    this.changed();
    void this.runSearch(this.field);
  }

  /** Debounces: only the last change within the pause leads to a search. */
  search(text: string): void {
    this.cancelSearch();
    this.searchTimer = this.env.timers.setTimeout(() => {
      this.searchTimer = undefined;
      void this.runSearch(text);
      this.changed();
    }, this.env.times.searchDebounce);
  }

  /** The keyboard's done key: a barcode of 6 to 14 digits is looked up; other texts do nothing. */
  async confirm(): Promise<void> {
    const text = this.field.trim();
    if (isBarcode(text)) await this.byBarcode(text);
  }

  async byBarcode(code: string): Promise<void> {
    this.lookingUp = true;
    this.changed();
    try {
      const answer = await this.env.app.session.product({ barcode: code });
      if (!this.alive) return;
      if (answer.ok) await this.open(answer.product ?? {});
      else this.env.snack(answer.code === 'not_found' ? tr('notFound') : answer.error);
    } catch (e) {
      this.tell(e);
    } finally {
      if (this.alive) {
        this.lookingUp = false;
        this.changed();
      }
    }
  }

  /**
   * Fetches the full record and opens the studio with it; when it closes, the results show what
   * the studio sent, and the status is refreshed. A studio left to scan the next product goes on
   * with the scan screen.
   */
  async open(product: JsonObject): Promise<void> {
    // A second tap while a product is being opened would stack a second studio screen.
    if (this.opening) return;
    this.opening = true;
    let next: 'scan' | undefined;
    try {
      let record = product;
      if (product.id !== undefined && product.id !== null) {
        try {
          const answer = await this.env.app.session.product({ id: product.id });
          if (answer.ok && answer.product) record = answer.product;
        } catch {
          // the record at hand will do
        }
      }
      if (!this.alive) return;
      next = await this.env.openStudio(record);
      this.photoSent(record);
      try {
        await this.env.app.session.refreshStatus();
      } catch {
        // the quota line keeps its last numbers
      }
      this.changed();
    } finally {
      this.opening = false;
    }
    if (next === 'scan' && this.alive) await this.scan();
  }

  /** The studio marks its record when it sent a photo; the results of the search show it at once. */
  private photoSent(record: JsonObject): void {
    if (record.has_photo !== true || record.id === undefined) return;
    this.results = this.results.map((p) =>
      p.id === record.id && p.has_photo !== true ? { ...p, has_photo: true } : p,
    );
  }

  async scan(): Promise<void> {
    const code = await this.env.openScan(tr('scanBarcode'), tr('scanHint'));
    if (code !== undefined && this.alive) await this.byBarcode(code);
  }

  async signOut(): Promise<void> {
    await this.env.app.session.signOut();
  }

  private async runSearch(typed: string): Promise<void> {
    const text = typed.trim();
    if ([...text].length < 2) {
      this.results = [];
      this.resultsFor = '';
      this.searched = false;
      this.waitingFor = undefined;
      this.queued = undefined;
      this.changed();
      return;
    }
    if (this.underWay) {
      this.queued = text;
      return;
    }
    this.underWay = true;
    this.waitingFor = text;
    try {
      const products = await this.env.app.session.search(text);
      if (this.waitingFor === text) this.waitingFor = undefined;
      if (!this.alive || this.field.trim() !== text) return; // an answer to an older text
      this.results = products;
      this.resultsFor = text;
      this.searched = true;
      this.changed();
      this.sayFound();
    } catch (e) {
      if (this.waitingFor === text) this.waitingFor = undefined;
      if (!this.alive) return;
      const current = this.field.trim() === text;
      if (current) this.failed = true;
      this.changed();
      this.tell(e, current ? { label: tr('retry'), run: () => this.retry() } : undefined);
    } finally {
      this.underWay = false;
      const next = this.queued;
      this.queued = undefined;
      if (next !== undefined && this.alive) void this.runSearch(next);
    }
  }

  /** How many products the answer listed, for screen readers. */
  private sayFound(): void {
    const n = this.results.length;
    if (n === 0) this.env.announce(tr('noResults'));
    else
      this.env.announce(
        this.capped() ? `${tr('found', [String(n)])} ${tr('manyResults', [String(n)])}` : tr('found', [String(n)]),
      );
  }

  /** Shows a failure, unless the till removed the phone (the pair screen says that). */
  private tell(failure: unknown, action?: SnackAction): void {
    if (this.alive && !this.env.app.session.removed) this.env.snack(errText(failure), undefined, action);
  }

  private cancelSearch(): void {
    if (this.searchTimer !== undefined) this.env.timers.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }
}
