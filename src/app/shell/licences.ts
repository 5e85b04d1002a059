// The licence page's entries: the app's own six (the built-in background engine and the three promo
// fonts), added at start-up, whose texts are read from the app's assets only when the page collects
// them; then the licences of the packages bundled into the app, which the build writes beside it.
import type { Assets } from '../../platform/platform';

export interface LicenceEntry {
  packageName: string;
  /** The licence text; read when the licence page asks for it. */
  text(): Promise<string>;
}

/** The app's own entries, in the order the licence page lists them. */
export const APP_LICENCES: readonly { packageName: string; file: string }[] = [
  { packageName: 'U2-Net (u2netp)', file: 'LICENSE-u2net.txt' },
  { packageName: 'rembg (u2netp ONNX export)', file: 'LICENSE-rembg-onnx-export.txt' },
  { packageName: 'ONNX Runtime', file: 'LICENSE-onnxruntime.txt' },
  { packageName: 'Inter (font)', file: 'LICENSE-inter.txt' },
  { packageName: 'IBM Plex Sans Arabic (font)', file: 'LICENSE-ibm-plex-sans-arabic.txt' },
  { packageName: 'Noto Color Emoji (font)', file: 'LICENSE-noto-color-emoji.txt' },
];

export function appLicences(assets: Assets): LicenceEntry[] {
  return APP_LICENCES.map(({ packageName, file }) => ({ packageName, text: () => assets.text(`assets/licenses/${file}`) }));
}

const registered: LicenceEntry[] = [];

export function addLicences(entries: readonly LicenceEntry[]): void {
  registered.push(...entries);
}

export function registeredLicences(): readonly LicenceEntry[] {
  return registered;
}

/** One bundled package's licence, as the build lists it. */
export interface PackageLicence {
  name: string;
  version: string;
  license: string;
  text: string;
}

export function isPackageLicence(v: unknown): v is PackageLicence {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return typeof o.name === 'string' && typeof o.version === 'string' && typeof o.license === 'string' && typeof o.text === 'string';
}

/**
 * A licence text as paragraphs for a narrow screen: the published texts are wrapped for 80 columns,
 * so the lines of each paragraph (up to a blank line) are joined again.
 */
export function paragraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.split('\n').map((line) => line.trim()).filter((line) => line !== '').join(' '))
    .filter((p) => p !== '');
}
