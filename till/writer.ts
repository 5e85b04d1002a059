// A stand-in for the till maker's text service: it writes a short and a long description in the
// language asked for (English, Arabic or French) from the product's name and the staff's notes, always
// the same for the same input, and says in the long text that it is sample text. A real till would
// ask the service instead.

export interface Written {
  short: string;
  long: string;
}

interface Phrases {
  shorts: ((name: string) => string)[];
  opening: (name: string) => string;
  notes: (notes: string) => string;
  closings: string[];
  label: string;
}

const PHRASES: Record<string, Phrases> = {
  en: {
    shorts: [
      (n) => `${n}: everyday quality at a fair price.`,
      (n) => `${n}, a reliable choice for every day.`,
      (n) => `${n}, picked for quality and value.`,
    ],
    opening: (n) => `Meet ${n}, chosen for our shelves with care.`,
    notes: (t) => `Good to know: ${t}.`,
    closings: [
      'Ask our staff if you have any questions.',
      'Find it in store today.',
      'A favourite with our regular customers.',
    ],
    label: '(Sample text from the demo till.)',
  },
  fr: {
    shorts: [
      (n) => `${n} : la qualité au quotidien, à un prix juste.`,
      (n) => `${n}, un choix sûr pour tous les jours.`,
      (n) => `${n}, sélectionné pour sa qualité.`,
    ],
    opening: (n) => `Découvrez ${n}, choisi avec soin pour nos rayons.`,
    notes: (t) => `Bon à savoir : ${t}.`,
    closings: [
      "N'hésitez pas à demander conseil à notre équipe.",
      'Disponible dès aujourd’hui en magasin.',
      'Un favori de nos clients fidèles.',
    ],
    label: '(Texte d’exemple de la caisse de démonstration.)',
  },
  ar: {
    shorts: [
      (n) => `${n}: جودة يومية بسعر مناسب.`,
      (n) => `${n}، خيار موثوق لكل يوم.`,
      (n) => `${n}، مختار لجودته وقيمته.`,
    ],
    opening: (n) => `تعرّف على ${n}، اخترناه بعناية لرفوف متجرنا.`,
    notes: (t) => `معلومة مفيدة: ${t}.`,
    closings: ['اسأل فريقنا إن كان لديك أي سؤال.', 'تجده في المتجر اليوم.', 'من المفضلات لدى زبائننا الدائمين.'],
    label: '(نص تجريبي من الكاشير التجريبي.)',
  },
};

export const WRITER_LANGUAGES = Object.keys(PHRASES);

/** The writer's language for a language code as a phone may send it ("fr", "FR", "fr-CA", "ar_SA"), if it has one. */
export function writerLanguage(code: string): string | undefined {
  const primary = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return Object.hasOwn(PHRASES, primary) ? primary : undefined;
}

/** FNV-1a over the text's UTF-16 units: a fixed choice of phrases for the same input. */
function pick(text: string, n: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h % n;
}

/** Descriptions of a product, or undefined for a language the writer does not know. */
export function writeTexts(name: string, language: string, notes: string): Written | undefined {
  const lang = writerLanguage(language);
  const p = lang === undefined ? undefined : PHRASES[lang];
  if (!p) return undefined;
  const cleanName = name.replace(/\s+/g, ' ').trim();
  const cleanNotes = notes
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.!؟?،,;:]+$/u, '');
  const seed = `${lang}|${cleanName}|${cleanNotes}`;
  const short = p.shorts[pick(seed, p.shorts.length)]!(cleanName);
  const parts = [p.opening(cleanName)];
  if (cleanNotes) parts.push(p.notes(cleanNotes));
  parts.push(p.closings[pick(`${seed}|closing`, p.closings.length)]!, p.label);
  return { short, long: parts.join(' ') };
}
