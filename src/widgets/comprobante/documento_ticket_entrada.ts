import { escribirCodigoTicket } from '../../models/codigo_ticket.ts';
import { DateTimeUtils } from '../../utils/date_utils.ts';
import { nombreDeArchivo } from './datos.ts';
import type { Bloque, Documento } from './documento.ts';

/** What an entry ticket shows: the lot, the plate, the entry moment and the stay's code. */
export interface DatosTicketEntrada {
  readonly nombreEstacionamiento: string;
  readonly idEstacionamiento: string;
  /** The plate as stored. */
  readonly patente: string;
  readonly ingreso: Date;
  /** The entry's operation key. */
  readonly idOperacion: string;
}

/** A 58 mm roll: the page as wide as the paper, 3 mm margins, as long as its lines. */
const ROLLO_58MM = { ancho: 164.41, alto: null, margen: 8.5 };

const texto = (text: string, tamano: number, negrita = false): Bloque => ({ tipo: 'texto', texto: text, tamano, negrita });

/** Ticket_AB1234_05-03-2025 */
const trabajo = (datos: DatosTicketEntrada) =>
  nombreDeArchivo(`Ticket_${datos.patente}_${DateTimeUtils.formatDateForDisplay(datos.ingreso).replaceAll('/', '-')}`);

/** The ticket handed to the driver at the entry; its QR opens the exit when scanned. */
export function documentoTicketEntrada(datos: DatosTicketEntrada): Documento {
  const fecha = DateTimeUtils.formatDateForDisplay(datos.ingreso);
  const hora = DateTimeUtils.formatTimeForDisplay(datos.ingreso).slice(0, 5);
  return {
    trabajo: trabajo(datos),
    pagina: ROLLO_58MM,
    bloques: [
      texto(datos.nombreEstacionamiento, 15, true),
      texto('Ticket de entrada', 10),
      { tipo: 'divisor' },
      texto(datos.patente.toUpperCase(), 18, true),
      texto(`Ingreso: ${fecha} ${hora}`, 10),
      { tipo: 'espacio', alto: 6 },
      { tipo: 'qr', contenido: escribirCodigoTicket({ idEstacionamiento: datos.idEstacionamiento, idOperacion: datos.idOperacion }), lado: 118 },
      { tipo: 'espacio', alto: 6 },
      texto('Presenta este ticket a la salida', 8),
    ],
  };
}
