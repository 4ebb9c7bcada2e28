/** Letters with no decomposition to a plain letter (ł is no l with a mark). */
const SIN_DESCOMPOSICION: Readonly<Record<string, string>> = {
  ł: 'l', Ł: 'L', đ: 'd', Đ: 'D', ħ: 'h', Ħ: 'H', ı: 'i', ŧ: 't', Ŧ: 'T', ŀ: 'l', Ŀ: 'L',
  '‐': '-', '‑': '-', '−': '-',
};

/** What draws nothing on paper: marks left over, joiners, variation selectors, skin tones. */
const INVISIBLE = /^[\p{M}\p{Cf}\p{Emoji_Modifier}]$/u;
const ESPACIO = /^[\s\p{Cc}]$/u;

/**
 * A text the font can draw: every character outside `admitidos` (the font's code points)
 * becomes its plain letter when it has one (ą → a, ł → l), a space when it is a space or a
 * control, nothing when it is invisible, and "?" otherwise (emoji, other scripts).
 */
export function textoDibujable(text: string, admitidos: ReadonlySet<number>): string {
  const cabe = (s: string) => s !== '' && Array.from(s).every((c) => admitidos.has(c.codePointAt(0) ?? -1));
  let out = '';
  for (const ch of text.normalize('NFC')) {
    if (cabe(ch)) out += ch;
    else if (ESPACIO.test(ch)) out += ' ';
    else if (!INVISIBLE.test(ch)) {
      const base = SIN_DESCOMPOSICION[ch] ?? ch.normalize('NFKD').replace(/\p{M}/gu, '');
      out += cabe(base) ? base : '?';
    }
  }
  return out;
}
