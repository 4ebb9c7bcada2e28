/*
 * Shows the attendant the figures of an exit and hands the answer to the caller; nothing is
 * recorded here. An effect reads the platform clock, derives the stay's length and fee from it,
 * and stores them together in one state value that the markup displays. The payment method is
 * separate state: the selector changes it, and the confirm button passes on its current value. The
 * fee starts from `minutosDeEstadia`, the same whole-minute count that recording an exit on the
 * device uses.
 */
import { IonIcon } from '@ionic/react';
import { cashOutline, enterOutline, exitOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { SIN_TIEMPO } from '../services/tiempos_estadia.ts';
import { montoEntero } from '../utils/montos.ts';
import { DateTimeUtils } from '../utils/date_utils.ts';
import { minutosDeEstadia } from './salida_registro.ts';
import { useNucleo } from '../screens/use_nucleo.tsx';
import { METODO_POR_DEFECTO, type MetodoPago } from '../models/metodo_pago.ts';
import { SelectorMetodoPago } from './selector_metodo_pago.tsx';

export interface DatosConfirmacionSalida {
  /** Upper case. */
  readonly patente: string;
  /**
   * When null, the duration and the amount keep their initial values and only the exit time
   * advances.
   */
  readonly fechaIngreso: Date | null;
  /** The entry line's time: HH:MM:SS of the entry, or its text as stored. */
  readonly horaIngreso: string;
}

interface Valores {
  tiempo: string;
  monto: number;
  horaSalida: string;
}

/**
 * The exit confirmation: the stay and the parking amount worked out again every second
 * (each computation stores its own result when it ends), and how it is paid. Answers the
 * method for "Confirmar" (cash unless changed: no extra tap), null for "Cancelar".
 */
export function SalidaModal({
  datos,
  onRespuesta,
}: {
  datos: DatosConfirmacionSalida;
  onRespuesta: (metodo: MetodoPago | null) => void;
}) {
  // On screen until the first computation ends, since the fee is awaited.
  const [valores, setValores] = useState<Valores>({ tiempo: SIN_TIEMPO, monto: 0, horaSalida: '' });
  const [metodo, setMetodo] = useState<MetodoPago>(METODO_POR_DEFECTO);
  const { plataforma, configuracion } = useNucleo();

  useEffect(() => {
    // Belongs to one run of the effect: a computation still waiting for its fee when the cleanup
    // runs finds it false and stores nothing.
    let abierta = true;
    const actualizar = async () => {
      const ahora = plataforma.clock.now();
      const horaSalida = DateTimeUtils.formatTimeForDisplay(ahora);
      if (!datos.fechaIngreso) {
        // Built from the previous state so that the duration and the amount are left as they are.
        setValores((v) => ({ ...v, horaSalida }));
        return;
      }
      // The duration comes from the exact milliseconds, while the fee counts whole minutes: at 7
      // min 59 s the fee is still that of 7 minutes.
      const tiempo = DateTimeUtils.formatDuration(ahora.getTime() - datos.fechaIngreso.getTime());
      const monto = await configuracion.calcularMonto(minutosDeEstadia(datos.fechaIngreso, ahora));
      if (abierta) setValores({ tiempo, monto, horaSalida });
    };
    // The interval first fires after a second, so this call fills in the figures at once.
    void actualizar();
    const { timers } = plataforma;
    const tic = timers.setInterval(() => void actualizar(), 1000);
    // Runs on closing and also before the effect restarts for another entry date, so two intervals
    // never run together.
    return () => {
      abierta = false;
      timers.clear(tic);
    };
  }, [plataforma, configuracion, datos.fechaIngreso]);

  return (
    <div className="dialogo-ticket__cuerpo" data-testid="confirmar-salida">
      <h2 className="dialogo-ticket__titulo" id="titulo-confirmar-salida">
        Confirmar Salida
      </h2>
      <div className="dialogo-ticket__banda">{datos.patente}</div>
      <p className="dialogo-ticket__linea">
        <IonIcon icon={enterOutline} className="dialogo-ticket__icono--ingreso" aria-hidden="true" />
        Ingreso: {datos.horaIngreso}
      </p>
      <p className="dialogo-ticket__linea">
        <IonIcon icon={exitOutline} className="dialogo-ticket__icono--salida" aria-hidden="true" />
        Salida: {valores.horaSalida}
      </p>
      <div className="dialogo-ticket__caja">
        <div className="dialogo-ticket__fila">
          <span>
            <IonIcon icon={timeOutline} aria-hidden="true" /> Tiempo de estadía:
          </span>
          <strong data-testid="tiempo-estadia">{valores.tiempo}</strong>
        </div>
        <div className="dialogo-ticket__fila">
          <span>
            <IonIcon icon={cashOutline} className="dialogo-ticket__icono--monto" aria-hidden="true" /> Monto a pagar:
          </span>
          <strong className="dialogo-ticket__monto" data-testid="monto-a-pagar">
            ${montoEntero(valores.monto)}
          </strong>
        </div>
      </div>
      <SelectorMetodoPago valor={metodo} onCambio={setMetodo} />
      <div className="dialogo-ticket__botones">
        <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--secundario" onClick={() => { onRespuesta(null); }}>
          Cancelar
        </button>
        <button type="button" className="dialogo-ticket__boton dialogo-ticket__boton--primario" onClick={() => { onRespuesta(metodo); }}>
          Confirmar
        </button>
      </div>
    </div>
  );
}
