import type { Nucleo } from '../services/nucleo.ts';
import type { Dialogo, Pantalla } from './pantalla.ts';
import { reglaMonto } from './reglas_numericas.ts';

export type TipoCobro = 'minuto' | 'tramo' | 'tramo_minuto';

/** The eleven texts of the form as typed, and the charging mode. */
export interface DatosRegistro {
  nombre: string;
  email: string;
  password: string;
  nombreEstacionamiento: string;
  tipoCobro: TipoCobro;
  valorTramo: string;
  valorMinuto: string;
  tramoMinimo: string;
  cobroMaximo: string;
  direccion: string;
  telefono: string;
  capacidad: string;
}

export const DATOS_VACIOS: DatosRegistro = {
  nombre: '',
  email: '',
  password: '',
  nombreEstacionamiento: '',
  tipoCobro: 'minuto',
  valorTramo: '',
  valorMinuto: '',
  tramoMinimo: '',
  cobroMaximo: '',
  direccion: '',
  telefono: '',
  capacidad: '',
};

const error = (titulo: string, texto: string): Dialogo => ({ titulo, texto, boton: 'OK' });

/** The amounts of step 2 may stay empty (sent as 0); typed, they are whole pesos ("1.500" too). */
export const validarMonto = reglaMonto(null, 'Ingresa un valor válido', 0);

/** Why the step shown may not be left forwards, or null when it may. */
export function _validateCurrentStep(step: number, datos: DatosRegistro): Dialogo | null {
  if (step === 0) {
    const nombre = datos.nombre.trim();
    const email = datos.email.trim();
    const password = datos.password.trim();
    if (nombre === '' || email === '' || password === '') {
      return error('Faltan datos', 'Por favor completa todos los campos obligatorios:\n• Nombre\n• Email\n• Contraseña');
    }
    if (!email.includes('@')) return error('Email inválido', 'Por favor ingresa un email válido.');
    if (password.length < 6) return error('Contraseña muy corta', 'La contraseña debe tener al menos 6 caracteres.');
  }
  if (step === 1 && datos.nombreEstacionamiento.trim() === '') {
    return error('Faltan datos', 'Por favor ingresa el nombre del estacionamiento.');
  }
  return null;
}

export interface PantallaRegistro extends Pantalla {
  setRegistrando(registrando: boolean): void;
  /** Closes the registration, back to the login screen. */
  cerrar(): void;
}

/** One registration at a time: the flag is up before anything else, so a second press does nothing. */
export class Registro {
  private enCurso = false;

  constructor(private readonly nucleo: Pick<Nucleo, 'servidor' | 'sincronizador'>) {}

  async _registrar(pantalla: PantallaRegistro, datos: DatosRegistro): Promise<void> {
    if (this.enCurso) return;
    this.enCurso = true;
    pantalla.setRegistrando(true);
    try {
      if (!(await this.nucleo.sincronizador.tieneConexion())) {
        if (!pantalla.mostrada()) return;
        pantalla.setRegistrando(false);
        await pantalla.dialogo({
          titulo: 'Sin conexión',
          texto: 'Necesitas conexión a internet para registrarte. Por favor, verifica tu conexión e intenta nuevamente.',
          boton: 'Entendido',
        });
        return;
      }
      // Every amount goes as typed, also those the mode hides: whole pesos ("1.500" too), else 0.
      const result = await this.nucleo.servidor.registrarUsuario({
        nombre: datos.nombre.trim(),
        email: datos.email.trim(),
        password: datos.password.trim(),
        nombreEstacionamiento: datos.nombreEstacionamiento.trim(),
        tipoCobro: datos.tipoCobro,
        valorTramo: datos.valorTramo,
        valorMinuto: datos.valorMinuto,
        tramoMinimo: datos.tramoMinimo,
        cobroMaximo: datos.cobroMaximo,
        direccion: datos.direccion.trim(),
        telefono: datos.telefono.trim(),
        capacidad: datos.capacidad,
      });
      if (!pantalla.mostrada()) return;
      pantalla.setRegistrando(false);
      if (result.ok) {
        await pantalla.dialogo({ titulo: '¡Registro exitoso!', texto: result.message, boton: 'Ir al Login', descartable: false });
        if (pantalla.mostrada()) pantalla.cerrar();
      } else {
        await pantalla.dialogo({ titulo: 'Error al registrar', texto: result.message, boton: 'OK' });
      }
    } finally {
      this.enCurso = false;
    }
  }
}
