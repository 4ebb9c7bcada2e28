/** What each class of the toolkit's icons stands for, as the SVG's own attributes. */
const ATRIBUTOS_DE_CLASE: Record<string, string> = {
  ionicon: '',
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/**
 * An icon of the toolkit's set (its `data:image/svg+xml` form) painted in one colour, for an <img>.
 * The toolkit's icon component styles the SVG's classes inside its own shadow tree; a picture has
 * no style sheet, so the classes become attributes and the colour is written in. A card shown while
 * a list scrolls mounts a picture the browser has decoded once, not a component that builds a
 * shadow tree and renders itself.
 */
export function iconoEnColor(icono: string, color: string): string {
  const coma = icono.indexOf(',');
  const svg = icono
    .slice(coma + 1)
    .replace(/ class='([^']*)'/g, (_, clases: string) =>
      clases
        .split(' ')
        .map((clase) => ATRIBUTOS_DE_CLASE[clase] ?? '')
        .filter((atributo) => atributo !== '')
        .map((atributo) => ` ${atributo}`)
        .join(''),
    )
    .replace('<svg ', `<svg fill='${color}' stroke='${color}' `);
  return `${icono.slice(0, coma + 1)}${encodeURIComponent(svg)}`;
}
