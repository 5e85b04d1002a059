// The fixed catalogue of backdrops a product is shown on, in the order of the swatches, and the
// reading of "#RRGGBB" colour codes.

export class Backdrop {
  constructor(
    readonly id: string,
    /** True for a picture backdrop (wood, marble, concrete, studio). */
    readonly textured: boolean,
    /** Fill 0xRRGGBB of a fixed-colour backdrop; null when the studio supplies it or there is none. */
    readonly colour: number | null,
    /** Strength 0…1 of the product's mirror image on a glossy surface; 0 means none. */
    readonly reflection: number,
  ) {
    Object.freeze(this);
  }

  /** The full picture of a textured backdrop, among the app's assets. */
  get asset(): string {
    return `assets/backgrounds/${this.id}.jpg`;
  }

  /** Its small picture for the swatches. */
  get thumb(): string {
    return `assets/backgrounds/thumbs/${this.id}.jpg`;
  }

  /** Catalogue key of the label shown for the entry. */
  get labelKey(): string {
    return `bg_${this.id}`;
  }
}

export const BACKDROPS: readonly Backdrop[] = Object.freeze([
  new Backdrop('wood-oak-light', true, null, 0),
  new Backdrop('wood-walnut-dark', true, null, 0.07),
  new Backdrop('wood-rustic', true, null, 0),
  new Backdrop('wood-whitewashed', true, null, 0),
  new Backdrop('marble-white', true, null, 0.2),
  new Backdrop('marble-black', true, null, 0.3),
  new Backdrop('marble-beige', true, null, 0.18),
  new Backdrop('marble-green', true, null, 0.26),
  new Backdrop('concrete-light', true, null, 0),
  new Backdrop('studio-soft', true, null, 0),
  new Backdrop('white', false, 0xffffff, 0),
  new Backdrop('black', false, 0x0b0b0c, 0),
  new Backdrop('grey', false, 0xe9eaec, 0),
  // Filled with the store's colour / the user's colour, both handed in by the studio.
  new Backdrop('store', false, null, 0),
  new Backdrop('custom', false, null, 0),
  // No fill: a transparent PNG without shadow or mirror image.
  new Backdrop('clear', false, null, 0),
]);

const byId = new Map(BACKDROPS.map((b) => [b.id, b]));
const WHITE = byId.get('white') as Backdrop;

/** The entry with exactly this id; "white" for an unknown, empty or missing id. */
export function backdropOf(id: string | null | undefined): Backdrop {
  return (id ? byId.get(id) : undefined) ?? WHITE;
}

export const DEFAULT_COLOUR = 0x3da5ff;

/**
 * Reads a colour code such as "#3DA5FF" or " 3da5ff ": every "#" is dropped (wherever it stands),
 * then the ends are trimmed; six hexadecimal digits give 0xRRGGBB, anything else the fallback.
 */
export function parseColour(text: string | null | undefined, fallback: number = DEFAULT_COLOUR): number {
  const code = (text ?? '').replaceAll('#', '').trim();
  return /^[0-9a-fA-F]{6}$/.test(code) ? Number.parseInt(code, 16) : fallback;
}
