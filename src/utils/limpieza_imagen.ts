/** RGBA pixels, four bytes each, row after row (the shape of a canvas's ImageData). */
export interface Pixeles {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The share of the darkest and of the lightest pixels the contrast stretch leaves out (glare, shadows). */
const RECORTE_CONTRASTE = 0.02;

function grises(imagen: Pixeles): Uint8ClampedArray {
  const gris = new Uint8ClampedArray(imagen.width * imagen.height);
  for (let i = 0; i < gris.length; i++) {
    const o = i * 4;
    gris[i] = 0.299 * (imagen.data[o] ?? 0) + 0.587 * (imagen.data[o + 1] ?? 0) + 0.114 * (imagen.data[o + 2] ?? 0);
  }
  return gris;
}

function histograma(gris: Uint8ClampedArray): number[] {
  const cuenta = new Array<number>(256).fill(0);
  for (const valor of gris) cuenta[valor] = (cuenta[valor] ?? 0) + 1;
  return cuenta;
}

/** The grey level below which the `parte` darkest pixels lie. */
function nivelDe(cuenta: readonly number[], total: number, parte: number): number {
  let acumulado = 0;
  for (let nivel = 0; nivel < 256; nivel++) {
    acumulado += cuenta[nivel] ?? 0;
    if (acumulado > total * parte) return nivel;
  }
  return 255;
}

/** Stretches the levels between the few darkest and lightest pixels over the whole range. */
function estirarContraste(gris: Uint8ClampedArray): void {
  const cuenta = histograma(gris);
  const bajo = nivelDe(cuenta, gris.length, RECORTE_CONTRASTE);
  const alto = nivelDe(cuenta, gris.length, 1 - RECORTE_CONTRASTE);
  if (alto <= bajo) return;
  for (let i = 0; i < gris.length; i++) gris[i] = (((gris[i] ?? 0) - bajo) * 255) / (alto - bajo);
}

/** Otsu's threshold: the level that best splits the picture into two classes (ink and plate). */
function umbralOtsu(cuenta: readonly number[], total: number): number {
  let suma = 0;
  for (let nivel = 0; nivel < 256; nivel++) suma += nivel * (cuenta[nivel] ?? 0);
  let sumaFondo = 0;
  let pesoFondo = 0;
  let mejor = 0;
  let umbral = 127;
  for (let nivel = 0; nivel < 256; nivel++) {
    pesoFondo += cuenta[nivel] ?? 0;
    const pesoFrente = total - pesoFondo;
    if (pesoFondo === 0) continue;
    if (pesoFrente === 0) break;
    sumaFondo += nivel * (cuenta[nivel] ?? 0);
    const mediaFondo = sumaFondo / pesoFondo;
    const mediaFrente = (suma - sumaFondo) / pesoFrente;
    const varianza = pesoFondo * pesoFrente * (mediaFondo - mediaFrente) ** 2;
    if (varianza > mejor) {
      mejor = varianza;
      umbral = nivel;
    }
  }
  return umbral;
}

interface Mancha {
  pixeles: number[];
  ancho: number;
  alto: number;
  tocaBorde: boolean;
}

/** The regions of connected ink (the eight neighbours count), each with its bounding box. */
function manchas(tinta: Uint8Array, ancho: number, alto: number): Mancha[] {
  const vista = new Uint8Array(tinta.length);
  const resultado: Mancha[] = [];
  for (let semilla = 0; semilla < tinta.length; semilla++) {
    if (tinta[semilla] !== 1 || vista[semilla] === 1) continue;
    vista[semilla] = 1;
    const pendientes = [semilla];
    const pixeles: number[] = [];
    let [x0, x1, y0, y1] = [ancho, 0, alto, 0];
    while (pendientes.length > 0) {
      const i = pendientes.pop() ?? 0;
      pixeles.push(i);
      const x = i % ancho;
      const y = (i - x) / ancho;
      [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          const n = ny * ancho + nx;
          if (nx < 0 || ny < 0 || nx >= ancho || ny >= alto || tinta[n] !== 1 || vista[n] === 1) continue;
          vista[n] = 1;
          pendientes.push(n);
        }
      }
    }
    resultado.push({ pixeles, ancho: x1 - x0 + 1, alto: y1 - y0 + 1, tocaBorde: x0 === 0 || y0 === 0 || x1 === ancho - 1 || y1 === alto - 1 });
  }
  return resultado;
}

/** A plate's character is never wider than this share of the crop: wider ink is a frame or a bumper's edge. */
const ANCHO_MAXIMO_CARACTER = 1 / 4;
/** Ink lower than this share of the tallest character is a separator dot, the country's name, a screw or noise. */
const ALTO_MINIMO_CARACTER = 0.55;

/**
 * Keeps only the ink of the plate's characters: what touches the crop's edge (the car around the
 * plate), what is too wide (the plate's frame) and what is too low to be a character goes white.
 */
function soloCaracteres(tinta: Uint8Array, ancho: number, alto: number): number {
  const todas = manchas(tinta, ancho, alto);
  const candidatas = todas.filter((m) => !m.tocaBorde && m.ancho <= ancho * ANCHO_MAXIMO_CARACTER);
  const mayor = Math.max(0, ...candidatas.map((m) => m.alto));
  const caracteres = new Set(candidatas.filter((m) => m.alto >= mayor * ALTO_MINIMO_CARACTER));
  for (const mancha of todas) {
    if (caracteres.has(mancha)) continue;
    for (const i of mancha.pixeles) tinta[i] = 0;
  }
  return mayor;
}

/** The widest blank between two characters, as a share of their height: wider, the engine reads a letter into it. */
const HUECO_MAXIMO = 0.2;

/**
 * Narrows every blank between the characters (where the separator dots were) and the margins to
 * `hueco` columns: the engine reads a plate's wide gaps as one more letter.
 */
function juntarCaracteres(tinta: Uint8Array, ancho: number, alto: number, hueco: number): { tinta: Uint8Array; ancho: number } {
  const conTinta = Array.from({ length: ancho }, (_, x) => {
    for (let y = 0; y < alto; y++) if (tinta[y * ancho + x] === 1) return true;
    return false;
  });
  const columnas: number[] = [];
  let blancas = hueco;
  for (let x = 0; x < ancho; x++) {
    blancas = conTinta[x] ? 0 : blancas + 1;
    if (blancas <= hueco) columnas.push(x);
  }
  const nuevoAncho = columnas.length + hueco;
  const junta = new Uint8Array(nuevoAncho * alto);
  for (const [nx, x] of columnas.entries()) for (let y = 0; y < alto; y++) junta[y * nuevoAncho + nx + hueco] = tinta[y * ancho + x] ?? 0;
  return { tinta: junta, ancho: nuevoAncho };
}

/**
 * The picture of a plate made ready for reading: grey, its contrast stretched, then black ink
 * on white by Otsu's threshold, with only the characters' ink kept and the blanks between them narrowed.
 */
export function limpiarImagen(imagen: Pixeles): Pixeles {
  const { width, height } = imagen;
  const gris = grises(imagen);
  estirarContraste(gris);
  const umbral = umbralOtsu(histograma(gris), gris.length);
  const tinta = new Uint8Array(gris.length);
  for (let i = 0; i < gris.length; i++) tinta[i] = (gris[i] ?? 0) <= umbral ? 1 : 0;
  const mayor = soloCaracteres(tinta, width, height);
  const junta = juntarCaracteres(tinta, width, height, Math.max(2, Math.round(mayor * HUECO_MAXIMO)));
  const data = new Uint8ClampedArray(junta.ancho * height * 4);
  for (let i = 0; i < junta.tinta.length; i++) {
    const valor = junta.tinta[i] === 1 ? 0 : 255;
    data.set([valor, valor, valor, 255], i * 4);
  }
  return { width: junta.ancho, height, data };
}
