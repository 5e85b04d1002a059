// The app's own text faces, shipped with it (it runs offline): Inter for Latin text and IBM Plex Sans
// Arabic for Arabic, four weights each. The browser fetches a face only when a glyph needs it; the
// Arabic one is limited to the Arabic blocks so Latin text never loads it.
export const FONT_FAMILY = '"Inter", "IBM Plex Sans Arabic", system-ui, sans-serif';

const ARABIC_RANGE = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200F';

// Written out in full: the bundler only picks up `new URL` calls with a fixed relative path.
const faces: { family: string; weight: number; url: string; range?: string }[] = [
  {
    family: 'Inter',
    weight: 400,
    url: new URL('../../../node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf', import.meta.url)
      .href,
  },
  {
    family: 'Inter',
    weight: 500,
    url: new URL('../../../node_modules/@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf', import.meta.url).href,
  },
  {
    family: 'Inter',
    weight: 600,
    url: new URL('../../../node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf', import.meta.url)
      .href,
  },
  {
    family: 'Inter',
    weight: 700,
    url: new URL('../../../node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf', import.meta.url).href,
  },
  {
    family: 'IBM Plex Sans Arabic',
    weight: 400,
    range: ARABIC_RANGE,
    url: new URL(
      '../../../node_modules/@expo-google-fonts/ibm-plex-sans-arabic/400Regular/IBMPlexSansArabic_400Regular.ttf',
      import.meta.url,
    ).href,
  },
  {
    family: 'IBM Plex Sans Arabic',
    weight: 500,
    range: ARABIC_RANGE,
    url: new URL(
      '../../../node_modules/@expo-google-fonts/ibm-plex-sans-arabic/500Medium/IBMPlexSansArabic_500Medium.ttf',
      import.meta.url,
    ).href,
  },
  {
    family: 'IBM Plex Sans Arabic',
    weight: 600,
    range: ARABIC_RANGE,
    url: new URL(
      '../../../node_modules/@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold/IBMPlexSansArabic_600SemiBold.ttf',
      import.meta.url,
    ).href,
  },
  {
    family: 'IBM Plex Sans Arabic',
    weight: 700,
    range: ARABIC_RANGE,
    url: new URL(
      '../../../node_modules/@expo-google-fonts/ibm-plex-sans-arabic/700Bold/IBMPlexSansArabic_700Bold.ttf',
      import.meta.url,
    ).href,
  },
];

/** The @font-face rules of the app's faces, for the global style sheet. */
export const FONT_FACES: string = faces
  .map(
    (f) =>
      `@font-face{font-family:"${f.family}";font-style:normal;font-weight:${f.weight};font-display:swap;` +
      `src:url("${f.url}") format("truetype");${f.range ? `unicode-range:${f.range};` : ''}}`,
  )
  .join('\n');
