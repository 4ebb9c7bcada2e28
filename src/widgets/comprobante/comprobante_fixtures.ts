import type { DatosComprobanteTicket } from './datos.ts';

// Shared by the unit tests, the browser tests and the benchmark page: no Node module here.

/** A ticket of 2 h 05 min 30 s with 1500 of services: the receipt's worked example. */
export const TICKET_CON_SERVICIOS: DatosComprobanteTicket = {
  entrada: '2025-03-05T10:15:00',
  salida: '2025-03-05T12:20:30',
  minutos: 125,
  total: 3500,
  montoEstacionamiento: 2000,
  montoServicios: 1500,
  patente: 'abcd12',
};

/** Every text line of that ticket's receipt, top to bottom. */
export const LINEAS_TICKET_CON_SERVICIOS = [
  'Comprobante de estacionamiento',
  'abcd12',
  'Fecha: 05/03/2025',
  'Hora de ingreso',
  '10:15:00',
  'Hora de salida',
  '12:20:30',
  'Tiempo de permanencia',
  '02:05:30',
  'Estacionamiento: $2000',
  'Servicios Extras: $1500',
  'Total: $3.500',
  'Gracias por su preferencia',
  'Kelvora © 2025',
  'www.kelvora.app',
];
