import { FORMATOS_PATENTE } from './patente.ts';

const TODAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** The letters of the plates issued since 2007 and of the new motorcycle plates: no vowels, M, N or Q. */
const CONSONANTES = 'BCDFGHJKLPRSTVWXYZ';
const DIGITOS = '0123456789';

/** One shape of plate: the characters each position may hold, and how likely it is beside the others. */
export interface FormaPatente {
  posiciones: readonly string[];
  /** 1 for the shapes on the street every day; less for the rare ones, so a doubtful read goes to a common one. */
  frecuencia: number;
}

const RARA = 0.8;

const forma = (frecuencia: number, ...grupos: readonly (readonly [string, number])[]): FormaPatente => ({
  frecuencia,
  posiciones: grupos.flatMap(([caracteres, veces]) => Array.from({ length: veces }, () => caracteres)),
});

/** The shapes the reader looks for, the most common first (it breaks ties). Each one is a plate the entry accepts. */
export const FORMAS_PATENTE: readonly FormaPatente[] = [
  // Cars since 2007, old cars, motorcycles since 2007, old motorcycles, the two rare shapes, special plates.
  forma(1, [CONSONANTES, 4], [DIGITOS, 2]),
  forma(1, [TODAS, 2], [DIGITOS, 4]),
  forma(1, [CONSONANTES, 3], [DIGITOS, 2]),
  forma(1, [TODAS, 2], [DIGITOS, 3]),
  forma(RARA, [TODAS, 4], [DIGITOS, 1]),
  forma(RARA, [TODAS, 5], [DIGITOS, 1]),
  forma(1, ['P', 1], ['R', 1], [DIGITOS, 4]),
  forma(1, ['P', 1], ['R', 1], [DIGITOS, 3]),
];

/** Every character a plate may hold: what the engine is allowed to read. */
export const CARACTERES_PATENTE = TODAS + DIGITOS;

/**
 * Characters the engine mistakes for one another on a plate. A character a position does not
 * allow is read as the first one of its group that it does.
 */
const CONFUNDIBLES: readonly string[] = ['0ODQ', '1ILJ', '2Z', '4A', '5S', '6G', '7T', '8B'];

/** What one substitution or one dropped character costs the reading's confidence (a factor): a drop more, as it moves the plate. */
const COSTO_CAMBIO = 0.85;
const COSTO_SOBRANTE = 0.75;

/** A reading below this confidence is not offered. */
export const CONFIANZA_MINIMA = 0.6;

export interface PatenteLeida {
  patente: string;
  /** 0–1: the engine's own, lowered for each character changed or left out to fit a shape, and for a rare shape. */
  confianza: number;
}

/** `texto` fitted to `forma` position by position, with the changes it took; null when it does not fit. */
function ajustar(texto: string, forma: FormaPatente): { patente: string; cambios: number } | null {
  let patente = '';
  let cambios = 0;
  for (const [i, permitidos] of forma.posiciones.entries()) {
    const leido = texto.charAt(i);
    if (permitidos.includes(leido)) {
      patente += leido;
      continue;
    }
    const grupo = CONFUNDIBLES.find((g) => g.includes(leido)) ?? '';
    const reemplazo = Array.from(grupo).find((c) => permitidos.includes(c));
    if (reemplazo === undefined) return null;
    patente += reemplazo;
    cambios++;
  }
  return { patente, cambios };
}

/**
 * The plate in what the engine read, with its confidence (0–100 from the engine): the text is
 * fitted to every shape, at every place when it is longer (a border or a screw read as a letter),
 * and the likeliest fit wins. Null when no shape fits.
 */
export function patenteDeLectura(texto: string, confianzaMotor: number): PatenteLeida | null {
  const limpio = texto.toUpperCase().replace(/[^A-Z0-9]/g, '');
  let mejor: PatenteLeida | null = null;
  for (const f of FORMAS_PATENTE) {
    const largo = f.posiciones.length;
    for (let inicio = 0; inicio + largo <= limpio.length; inicio++) {
      const ajuste = ajustar(limpio.slice(inicio, inicio + largo), f);
      if (!ajuste || !FORMATOS_PATENTE.some((formato) => formato.test(ajuste.patente))) continue;
      const confianza = (confianzaMotor / 100) * f.frecuencia * COSTO_CAMBIO ** ajuste.cambios * COSTO_SOBRANTE ** (limpio.length - largo);
      if (!mejor || confianza > mejor.confianza) mejor = { patente: ajuste.patente, confianza };
    }
  }
  return mejor;
}
