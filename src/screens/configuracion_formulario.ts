import type { ConfiguracionEstacionamiento, JsonMap } from '../models/configuracion_estacionamiento.ts';
import { enteroEscrito, leerMonto } from '../utils/numeros_escritos.ts';
import { reglaEntera, reglaMonto, type Regla } from './reglas_numericas.ts';

export type { Regla } from './reglas_numericas.ts';

/** The configuration screen's texts, as typed. */
export interface FormularioConfiguracion {
  nombre: string;
  direccion: string;
  telefono: string;
  email: string;
  valorMinuto: string;
  valorTramo: string;
  /** The minimum in "minuto" mode, the stretch's length in the stretch modes. */
  minutos: string;
  cobroMaximo: string;
  /** Each entry prints its ticket (with the QR code read at the exit). */
  ticketEntrada: boolean;
}

/** The form's text fields. */
export type CampoTexto = Exclude<keyof FormularioConfiguracion, 'ticketEntrada'>;

export type CampoCobro = 'valorMinuto' | 'valorTramo' | 'minutos';

export const MODOS_COBRO = [
  { valor: 'minuto', texto: 'Por Minuto' },
  { valor: 'tramo', texto: 'Por Tramo' },
  { valor: 'tramo_minuto', texto: 'Tramo + Minuto' },
] as const;

export type ModoCobro = (typeof MODOS_COBRO)[number]['valor'];

export const esModoCobro = (modo: string): modo is ModoCobro => MODOS_COBRO.some((m) => m.valor === modo);

const obligatorio =
  (mensaje: string): Regla =>
  (texto) =>
    texto.trim() === '' ? mensaje : null;

export const validarNombre = obligatorio('El nombre es obligatorio');
export const validarDireccion = obligatorio('La dirección es obligatoria');
export const validarCobroMaximo = reglaMonto(null, 'Ingresa un valor válido', 1);

export interface CampoDelModo {
  campo: CampoCobro;
  label: string;
  ayuda: string;
  /** "$ " before money, "min" after minutes. */
  unidad: 'dinero' | 'minutos';
  regla: Regla;
}

const INVALIDO = 'Ingresa un valor válido';

export const CAMPOS_DEL_MODO: Record<ModoCobro, readonly CampoDelModo[]> = {
  minuto: [
    {
      campo: 'valorMinuto',
      label: 'Valor por Minuto',
      ayuda: 'Precio que se cobra por cada minuto',
      unidad: 'dinero',
      regla: reglaMonto('El valor por minuto es obligatorio', INVALIDO, 1),
    },
    {
      campo: 'minutos',
      label: 'Tiempo Mínimo',
      ayuda: 'Tiempo mínimo que siempre se cobra (opcional)',
      unidad: 'minutos',
      regla: reglaEntera(null, 'Ingresa un tiempo válido', 0),
    },
  ],
  tramo: [
    {
      campo: 'valorTramo',
      label: 'Valor por Tramo',
      ayuda: 'Precio por tramo completo',
      unidad: 'dinero',
      regla: reglaMonto('El valor por tramo es obligatorio', INVALIDO, 1),
    },
    {
      campo: 'minutos',
      label: 'Tamaño del Tramo',
      ayuda: 'Duración de cada tramo',
      unidad: 'minutos',
      regla: reglaEntera('El tamaño del tramo es obligatorio', 'Ingresa un tamaño válido', 1),
    },
  ],
  tramo_minuto: [
    {
      campo: 'valorTramo',
      label: 'Valor del Tramo Base',
      ayuda: 'Precio del primer tramo',
      unidad: 'dinero',
      regla: reglaMonto('El valor del tramo es obligatorio', INVALIDO, 1),
    },
    {
      campo: 'minutos',
      label: 'Duración del Tramo',
      ayuda: 'Tiempo que cubre el tramo',
      unidad: 'minutos',
      regla: reglaEntera('La duración del tramo es obligatoria', 'Ingresa una duración válida', 1),
    },
    {
      campo: 'valorMinuto',
      label: 'Valor por Minuto Adicional',
      ayuda: 'Precio por minuto después del tramo base',
      unidad: 'dinero',
      regla: reglaMonto('El valor por minuto adicional es obligatorio', INVALIDO, 1),
    },
  ],
};

/** The fields of a mode; none for a mode text other than the three. */
export const camposDelModo = (modo: string): readonly CampoDelModo[] => (esModoCobro(modo) ? CAMPOS_DEL_MODO[modo] : []);

const enteroPositivo = (valor: number | null) => (valor !== null && valor > 0 ? String(Math.trunc(valor)) : '');

/** The form as a stored configuration fills it: whole numbers, empty where nothing is set. */
export function formularioDesde(config: ConfiguracionEstacionamiento): FormularioConfiguracion {
  return {
    nombre: config.nombre_estacionamiento,
    direccion: config.direccion ?? '',
    telefono: config.telefono ?? '',
    email: config.email ?? '',
    valorMinuto: enteroPositivo(config.valor_minuto),
    valorTramo: enteroPositivo(config.valor_tramo),
    minutos: config.tramo_minimo >= 1 ? String(config.tramo_minimo) : '',
    cobroMaximo: enteroPositivo(config.cobro_maximo),
    ticketEntrada: config.imprimeTicketEntrada,
  };
}

/** The example under the stretch fields; none in the other modes. */
export function textoEjemplo(modo: string, formulario: FormularioConfiguracion): string | null {
  if (modo === 'tramo') {
    // The example follows the fee rule: a stretch of N minutes covers N minutes, N + 1 start a second one.
    const escrito = enteroEscrito(formulario.minutos);
    const tramo = escrito !== null && escrito >= 1 ? escrito : 15;
    return `Ejemplo: Si el tramo es de ${tramo} min, entonces ${tramo} min = 1 tramo, ${tramo + 1} min = 2 tramos`;
  }
  if (modo === 'tramo_minuto') {
    const o = (texto: string, porDefecto: string) => (texto === '' ? porDefecto : texto);
    return (
      `Ejemplo: Tramo de ${o(formulario.minutos, '60')} min a $${o(formulario.valorTramo, '1000')}, ` +
      `luego $${o(formulario.valorMinuto, '50')} por minuto adicional`
    );
  }
  return null;
}

/** What a save stores on the device: the texts, the mode, the numbers as whole numbers (0 when none). */
export function cambiosLocales(formulario: FormularioConfiguracion, modo: string): JsonMap {
  const monto = (texto: string) => leerMonto(texto) ?? 0;
  return {
    nombre_estacionamiento: formulario.nombre,
    direccion: formulario.direccion,
    telefono: formulario.telefono,
    email: formulario.email,
    tipo_cobro: modo,
    valor_minuto: monto(formulario.valorMinuto),
    valor_tramo: monto(formulario.valorTramo),
    tramo_minimo: enteroEscrito(formulario.minutos) ?? 0,
    cobro_maximo: monto(formulario.cobroMaximo),
    esta_activo: true,
    ticket_entrada: formulario.ticketEntrada,
  };
}
