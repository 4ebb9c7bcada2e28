import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';

// Shared by the unit tests and the browser tests: no Node module here.

/** One printed line: its text with the margins trimmed, and the largest character size on it. */
export interface LineaImpresa {
  texto: string;
  negrita: boolean;
  ancho: number;
  alto: number;
}

/** What an ESC/POS printer would do with the bytes. */
export interface Impreso {
  lineas: LineaImpresa[];
  /** The data of every QR code stored and printed, in order. */
  qr: string[];
  cortes: number;
}

/** ESC t n as the "epson/legacy" mapping numbers the code pages. */
const PAGINAS: Record<number, Codepage> = {
  0: 'cp437',
  2: 'cp850',
  3: 'cp860',
  4: 'cp863',
  5: 'cp865',
  16: 'windows1252',
  17: 'cp866',
  18: 'cp852',
  19: 'cp858',
};

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

/**
 * Reads ESC/POS bytes back as a printer would, for tests: text through the selected code page,
 * bold and character size per line, QR codes (GS ( k, function 80 stores, 81 prints) and cuts.
 * A command it does not know is an error, so the test sees anything unexpected.
 */
export function leerEscpos(bytes: Uint8Array): Impreso {
  const lineas: LineaImpresa[] = [];
  const qr: string[] = [];
  let guardado: string | null = null;
  let cortes = 0;
  let pagina: number[] = CodepageEncoder.getCodepoints('cp437', true);
  let negrita = false;
  let ancho = 1;
  let alto = 1;
  let actual = { texto: '', negrita: false, ancho: 1, alto: 1 };

  const terminarLinea = () => {
    lineas.push({ ...actual, texto: actual.texto.trim() });
    actual = { texto: '', negrita: false, ancho: 1, alto: 1 };
  };
  const byte = (i: number) => {
    const b = bytes[i];
    if (b === undefined) throw new Error(`ESC/POS cortado en el byte ${i}`);
    return b;
  };

  let i = 0;
  while (i < bytes.length) {
    const b = byte(i);
    if (b === 0x0a) {
      terminarLinea();
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b === ESC) {
      const cmd = byte(i + 1);
      if (cmd === 0x40) {
        negrita = false;
        ancho = 1;
        alto = 1;
        i += 2;
      } else if (cmd === 0x74) {
        const nombre = PAGINAS[byte(i + 2)];
        if (!nombre) throw new Error(`Página de códigos desconocida: ${byte(i + 2)}`);
        pagina = CodepageEncoder.getCodepoints(nombre, true);
        i += 3;
      } else if (cmd === 0x45) {
        negrita = byte(i + 2) === 1;
        i += 3;
      } else if ([0x61, 0x4d, 0x2d, 0x33, 0x64, 0x4a, 0x56, 0x72].includes(cmd)) {
        // Alignment, font, underline, line spacing, feeds, rotation, colour: nothing the tests read.
        i += 3;
      } else if (cmd === 0x32) {
        i += 2;
      } else {
        throw new Error(`Orden ESC desconocida: 0x${cmd.toString(16)}`);
      }
    } else if (b === GS) {
      const cmd = byte(i + 1);
      if (cmd === 0x21) {
        const n = byte(i + 2);
        ancho = (n >> 4) + 1;
        alto = (n & 0x0f) + 1;
        i += 3;
      } else if (cmd === 0x56) {
        cortes += 1;
        const m = byte(i + 2);
        i += m === 65 || m === 66 ? 4 : 3;
      } else if (cmd === 0x42) {
        i += 3;
      } else if (cmd === 0x28 && byte(i + 2) === 0x6b) {
        const largo = byte(i + 3) + 256 * byte(i + 4);
        const datos = bytes.slice(i + 5, i + 5 + largo);
        // cn 49 is the QR code; fn 80 stores its data (after m = 48), fn 81 prints what is stored.
        if (datos[0] === 49 && datos[1] === 80) guardado = new TextDecoder().decode(datos.slice(3));
        if (datos[0] === 49 && datos[1] === 81) {
          if (guardado === null) throw new Error('QR impreso sin datos guardados');
          qr.push(guardado);
        }
        i += 5 + largo;
      } else {
        throw new Error(`Orden GS desconocida: 0x${cmd.toString(16)}`);
      }
    } else if (b === FS) {
      // FS . (leave the double-byte mode) is the only FS the encoder sends.
      if (byte(i + 1) !== 0x2e) throw new Error(`Orden FS desconocida: 0x${byte(i + 1).toString(16)}`);
      i += 2;
    } else if (b < 0x20) {
      throw new Error(`Byte de control inesperado: 0x${b.toString(16)}`);
    } else {
      actual.texto += String.fromCodePoint(pagina[b] ?? 0xfffd);
      if (b !== 0x20) {
        actual.negrita ||= negrita;
        actual.ancho = Math.max(actual.ancho, ancho);
        actual.alto = Math.max(actual.alto, alto);
      }
      i += 1;
    }
  }
  if (actual.texto.trim() !== '') terminarLinea();
  return { lineas, qr, cortes };
}

/** The printed lines' texts, empty ones left out. */
export const textosImpresos = (impreso: Impreso) => impreso.lineas.map((l) => l.texto).filter((t) => t !== '');
