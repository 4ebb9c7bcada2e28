import { escribirCodigoTicket } from '../../models/codigo_ticket.ts';
import { DateTimeUtils } from '../../utils/date_utils.ts';
import { nombreDeArchivo } from '../comprobante/datos.ts';
import { texto, type DocumentoImpreso } from './index.ts';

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

/** Ticket_AB1234_05-03-2025 */
const trabajo = (datos: DatosTicketEntrada) =>
  nombreDeArchivo(`Ticket_${datos.patente}_${DateTimeUtils.formatDateForDisplay(datos.ingreso).replaceAll('/', '-')}`);

/** The ticket handed to the driver at the entry; its QR opens the exit when scanned. */
export function ticketEntrada(datos: DatosTicketEntrada): DocumentoImpreso {
  const fecha = DateTimeUtils.formatDateForDisplay(datos.ingreso);
  const hora = DateTimeUtils.formatTimeForDisplay(datos.ingreso).slice(0, 5);
  return {
    trabajo: trabajo(datos),
    renglones: [
      texto(datos.nombreEstacionamiento, 'grande', true),
      texto('Ticket de entrada'),
      { tipo: 'separador' },
      texto(datos.patente.toUpperCase(), 'grande', true),
      texto(`Ingreso: ${fecha} ${hora}`),
      { tipo: 'espacio' },
      { tipo: 'qr', datos: escribirCodigoTicket({ idEstacionamiento: datos.idEstacionamiento, idOperacion: datos.idOperacion }) },
      { tipo: 'espacio' },
      texto('Presenta este ticket a la salida', 'pequeno'),
    ],
  };
}
