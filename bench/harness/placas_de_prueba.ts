// The plate test set: plates drawn on a canvas as the camera would frame them, each with the
// text it shows. Deterministic: the same cases and pixels on every run.
import { MARCO_PATENTE } from '../../src/services/lector_patente.ts';

export interface CasoPlaca {
  patente: string;
  /** Clean: square to the camera, sharp, even light. Degraded: tilted, blurred, dim or glaring, noisy. */
  limpia: boolean;
  /** The plate's width as a share of the frame guide's. */
  tamano: number;
  grados: number;
  desenfoque: number;
  /** 1 is daylight; below is dusk, above is glare. */
  luz: number;
  /** Standard deviation of the grey noise, in levels. */
  ruido: number;
}

/** A small seeded generator (mulberry32): the same set on every run. */
function azar(semilla: number): () => number {
  let estado = semilla;
  return () => {
    estado = (estado + 0x6d2b79f5) | 0;
    let t = Math.imul(estado ^ (estado >>> 15), 1 | estado);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CONSONANTES = 'BCDFGHJKLPRSTVWXYZ';
const LETRAS = 'ABCDEFGHIJKLMNOPRSTUVWXYZ';
const DIGITOS = '0123456789';

function patenteAl(azarDe: () => number, indice: number): string {
  const de = (letras: string, veces: number) => Array.from({ length: veces }, () => letras[Math.floor(azarDe() * letras.length)]).join('');
  switch (indice % 5) {
    case 0:
    case 1:
      return de(CONSONANTES, 4) + de(DIGITOS, 2);
    case 2:
      return de(LETRAS, 2) + de(DIGITOS, 4);
    case 3:
      return de(CONSONANTES, 3) + de(DIGITOS, 2);
    default:
      return de(LETRAS, 2) + de(DIGITOS, 3);
  }
}

/** Twenty clean and twenty degraded plates. */
export function casosDePrueba(): CasoPlaca[] {
  const r = azar(22);
  const entre = (a: number, b: number) => a + r() * (b - a);
  return Array.from({ length: 40 }, (_, i) => {
    const limpia = i < 20;
    const patente = patenteAl(r, i);
    return limpia
      ? { patente, limpia, tamano: entre(0.7, 0.95), grados: 0, desenfoque: 0, luz: 1, ruido: 0 }
      : {
          patente,
          limpia,
          tamano: entre(0.6, 0.9),
          grados: entre(-6, 6),
          desenfoque: entre(0.5, 1.6),
          luz: r() < 0.5 ? entre(0.45, 0.7) : entre(1.2, 1.5),
          ruido: entre(6, 18),
        };
  });
}

/** How the plate shows its characters: pairs of letters and digits split by a dot (BB·CD·12, AB·12·34). */
export function rotuloDe(patente: string): string {
  const letras = patente.match(/^[A-Z]+/)?.[0] ?? '';
  const digitos = patente.slice(letras.length);
  const pares = (texto: string) => texto.match(/.{1,2}/g) ?? [];
  return [...pares(letras), ...pares(digitos)].join('·');
}

/** A 640×480 camera frame of the case's plate in front of a car, centred in the frame guide. */
export function dibujarPlaca(caso: CasoPlaca, ancho = 640, alto = 480): ImageData {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Sin lienzo 2D.');
  // The car's bumper: a dark grey with a lighter band.
  ctx.fillStyle = '#4a4f57';
  ctx.fillRect(0, 0, ancho, alto);
  ctx.fillStyle = '#6b717a';
  ctx.fillRect(0, alto * 0.7, ancho, alto * 0.3);
  const placaAncho = MARCO_PATENTE.ancho * ancho * caso.tamano;
  const placaAlto = placaAncho / 2.8;
  ctx.save();
  ctx.filter = caso.desenfoque > 0 ? `blur(${caso.desenfoque.toFixed(2)}px)` : 'none';
  ctx.translate(ancho * (MARCO_PATENTE.x + MARCO_PATENTE.ancho / 2), alto * (MARCO_PATENTE.y + MARCO_PATENTE.alto / 2));
  ctx.rotate((caso.grados * Math.PI) / 180);
  ctx.fillStyle = '#f4f4f0';
  ctx.fillRect(-placaAncho / 2, -placaAlto / 2, placaAncho, placaAlto);
  ctx.lineWidth = placaAlto * 0.04;
  ctx.strokeStyle = '#111';
  ctx.strokeRect(-placaAncho / 2 + ctx.lineWidth, -placaAlto / 2 + ctx.lineWidth, placaAncho - 2 * ctx.lineWidth, placaAlto - 2 * ctx.lineWidth);
  ctx.fillStyle = '#111';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const rotulo = rotuloDe(caso.patente);
  let cuerpo = placaAlto * 0.62;
  ctx.font = `bold ${cuerpo.toFixed(1)}px "DejaVu Sans Condensed", "Liberation Sans Narrow", sans-serif`;
  const cabe = placaAncho * 0.86;
  const medida = ctx.measureText(rotulo).width;
  if (medida > cabe) {
    cuerpo *= cabe / medida;
    ctx.font = `bold ${cuerpo.toFixed(1)}px "DejaVu Sans Condensed", "Liberation Sans Narrow", sans-serif`;
  }
  ctx.fillText(rotulo, 0, -placaAlto * 0.04);
  ctx.font = `bold ${(placaAlto * 0.11).toFixed(1)}px "DejaVu Sans Condensed", sans-serif`;
  ctx.fillText('CHILE', 0, placaAlto * 0.38);
  ctx.restore();
  const imagen = ctx.getImageData(0, 0, ancho, alto);
  const r = azar(caso.patente.split('').reduce((s, c) => s * 31 + c.charCodeAt(0), 7));
  for (let i = 0; i < imagen.data.length; i += 4) {
    // Box–Muller: grey Gaussian noise.
    const ruido = caso.ruido * Math.sqrt(-2 * Math.log(r() || 1e-9)) * Math.cos(2 * Math.PI * r());
    for (let c = 0; c < 3; c++) imagen.data[i + c] = (imagen.data[i + c] ?? 0) * caso.luz + ruido;
  }
  return imagen;
}

/** The case's camera frame on a canvas, as the reader takes a video frame. */
export function cuadroDe(caso: CasoPlaca): OffscreenCanvas {
  const imagen = dibujarPlaca(caso);
  const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
  lienzo.getContext('2d')?.putImageData(imagen, 0, 0);
  return lienzo;
}
