// The product finder's logic: search as the user types (debounced; an answer to an older text is
// dropped), a typed or scanned barcode looked up and opened, opening a product in the studio (the
// status is fetched again when it closes), and signing out.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { tr } from '../app/core/i18n';
import { errText } from '../app/core/errtext';
import type { JsonObject } from '../base/json';
import { isBarcode } from '../link/barcode';

export { isBarcode };

import { quotaText } from '../app/core/product';

export { quotaText, shown, subtitleOf } from '../app/core/product';

export class FinderFlow extends Flow {
  field = '';
  results: JsonObject[] = [];
  searched = false;
  lookingUp = false;
  private searchTimer: unknown;
  private opening = false;

  constructor(private readonly env: ScreenEnv) {
    super();
  }

  override dispose(): void {
    this.cancelSearch();
    super.dispose();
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

  /** Every change of the search text. */
  setField(text: string): void {
    this.field = text;
    this.changed();
    this.search(text);
  }

  /** Debounces: only the last change within the pause leads to a search. */
  search(text: string): void {
    this.cancelSearch();
    this.searchTimer = this.env.timers.setTimeout(() => {
      this.searchTimer = undefined;
      void this.runSearch(text);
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
      if (this.alive) this.env.snack(errText(e));
    } finally {
      if (this.alive) {
        this.lookingUp = false;
        this.changed();
      }
    }
  }

  /** Fetches the full record and opens the studio with it; refreshes the status when it closes. */
  async open(product: JsonObject): Promise<void> {
    // A second tap while a product is being opened would stack a second studio screen.
    if (this.opening) return;
    this.opening = true;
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
      await this.env.openStudio(record);
      try {
        await this.env.app.session.refreshStatus();
      } catch {
        // the quota line keeps its last numbers
      }
      this.changed();
    } finally {
      this.opening = false;
    }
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
      this.searched = false;
      this.changed();
      return;
    }
    try {
      const products = await this.env.app.session.search(text);
      if (!this.alive || this.field.trim() !== text) return; // an answer to an older text
      this.results = products;
      this.searched = true;
      this.changed();
    } catch (e) {
      if (this.alive) this.env.snack(errText(e));
    }
  }

  private cancelSearch(): void {
    if (this.searchTimer !== undefined) this.env.timers.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }
}
