// The licence page's entries: the app's own seven (the built-in background engine, the three promo
// fonts and the JPEG codec, which is based in part on the work of the Independent JPEG Group),
// added at start-up, whose texts are read from the app's assets only when the page collects them;
// then the licences of the packages bundled into the app, which the build writes beside it.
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
  { packageName: 'libjpeg-turbo (JPEG codec)', file: 'LICENSE-libjpeg-turbo.txt' },
];

export function appLicences(assets: Assets): LicenceEntry[] {
  return APP_LICENCES.map(({ packageName, file }) => ({
    packageName,
    text: () => assets.text(`assets/licenses/${file}`),
  }));
}

const registered: LicenceEntry[] = [];

export function addLicences(entries: readonly LicenceEntry[]): void {
  registered.push(...entries);
}

/** One bundled package's licence, as the build lists it. */
interface PackageLicence {
  name: string;
  version: string;
  license: string;
  text: string;
}

function isPackageLicence(v: unknown): v is PackageLicence {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.name === 'string' &&
    typeof o.version === 'string' &&
    typeof o.license === 'string' &&
    typeof o.text === 'string'
  );
}

/** One entry as the licence page shows it. */
export interface ShownLicence {
  name: string;
  /** Version and licence of a bundled package; "" for the app's own entries. */
  detail: string;
  text: string;
}

/** The file, beside the app, in which the build lists the bundled packages' licences. */
export const BUNDLED_LICENCES = 'licenses.json';

/** The bundled packages' licences; none when the list is missing or unreadable (a development server). */
async function bundledLicences(assets: Assets): Promise<ShownLicence[]> {
  try {
    const list: unknown = JSON.parse(await assets.text(BUNDLED_LICENCES));
    if (!Array.isArray(list)) return [];
    return list
      .filter(isPackageLicence)
      .map((p) => ({ name: p.name, detail: `${p.version} · ${p.license}`, text: p.text }));
  } catch {
    return [];
  }
}

/** Every entry of the licence page: the registered ones (a text that cannot be read says so), then the bundled ones. */
export async function collectLicences(assets: Assets): Promise<ShownLicence[]> {
  const own = await Promise.all(
    registered.map(async (e) => ({
      name: e.packageName,
      detail: '',
      text: await e.text().catch((err: unknown) => `(the licence text could not be read: ${String(err)})`),
    })),
  );
  return [...own, ...(await bundledLicences(assets))];
}

/**
 * A licence text as paragraphs for a narrow screen: the published texts are wrapped for 80 columns,
 * so the lines of each paragraph (up to a blank line) are joined again.
 */
export function paragraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) =>
      p
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join(' '),
    )
    .filter((p) => p !== '');
}
