// Capitals whose Turkish small letter differs from what a locale-free lower-casing gives
// ("İ".toLowerCase() is "i" plus a combining dot; "I" would become the dotted "i").
const TURKISH_CAPITALS: Record<string, string> = {
  İ: 'i',
  I: 'ı',
  Ş: 'ş',
  Ğ: 'ğ',
  Ü: 'ü',
  Ö: 'ö',
  Ç: 'ç',
};

/**
 * The one folding of every search: trimmed, the Turkish capitals mapped by hand, the rest
 * lower-cased by the locale-independent default mapping.
 */
export function turkishToLower(text: string | null | undefined): string {
  return (text ?? '')
    .trim()
    .replace(/[İIŞĞÜÖÇ]/g, (c) => TURKISH_CAPITALS[c])
    .toLowerCase();
}
