// Copies the two promo fonts and their licence texts out of the font packages into assets/,
// so the app ships them and never downloads a font at run time, and the licence of the colour emoji
// font (which the app bundles straight from its package). Run again after a font upgrade:
//   npx tsx scripts/copy-fonts.ts
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

interface FontCopy {
  pkg: string;
  ttf: string;
  font: string;
  licence: string;
}

const copies: FontCopy[] = [
  {
    pkg: '@expo-google-fonts/inter',
    ttf: '700Bold/Inter_700Bold.ttf',
    font: 'Inter-Bold.ttf',
    licence: 'LICENSE-inter.txt',
  },
  {
    pkg: '@expo-google-fonts/ibm-plex-sans-arabic',
    ttf: '700Bold/IBMPlexSansArabic_700Bold.ttf',
    font: 'IBMPlexSansArabic-Bold.ttf',
    licence: 'LICENSE-ibm-plex-sans-arabic.txt',
  },
];

const fontsDir = join(root, 'assets', 'fonts');
const licencesDir = join(root, 'assets', 'licenses');
mkdirSync(fontsDir, { recursive: true });
mkdirSync(licencesDir, { recursive: true });

for (const c of copies) {
  const pkgDir = dirname(require.resolve(`${c.pkg}/package.json`));
  // LICENSE in these packages is the packaging code's MIT licence; the fonts' own is LICENSE_FONT.
  const licence = readFileSync(join(pkgDir, 'LICENSE_FONT'), 'utf8');
  if (!licence.includes('SIL OPEN FONT LICENSE Version 1.1'))
    throw new Error(`${c.pkg}: LICENSE_FONT is not the SIL OFL 1.1`);
  copyFileSync(join(pkgDir, c.ttf), join(fontsDir, c.font));
  copyFileSync(join(pkgDir, 'LICENSE_FONT'), join(fontsDir, c.licence));
  copyFileSync(join(pkgDir, 'LICENSE_FONT'), join(licencesDir, c.licence));
  console.log(`${c.font}: copied from ${c.pkg}`);
}

// Noto Color Emoji: the package's LICENSE is the font's own.
const emojiDir = dirname(require.resolve('@fontsource/noto-color-emoji/package.json'));
const emojiLicence = readFileSync(join(emojiDir, 'LICENSE'), 'utf8');
if (!emojiLicence.includes('SIL OPEN FONT LICENSE Version 1.1'))
  throw new Error('@fontsource/noto-color-emoji: LICENSE is not the SIL OFL 1.1');
copyFileSync(join(emojiDir, 'LICENSE'), join(licencesDir, 'LICENSE-noto-color-emoji.txt'));
console.log('LICENSE-noto-color-emoji.txt: copied from @fontsource/noto-color-emoji');
