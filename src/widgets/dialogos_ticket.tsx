/*
 * Lets code outside React ask for a ticket dialog, a yes/no question or a message bar, and draws
 * them in one mounted host. Requests go through the module variable `presentador`, which the
 * host's effect fills on mount and clears on unmount; while it is empty, questions and dialogs
 * resolve at once with the negative answer and messages go to the log. A dialog request joins the
 * host's list and shows as a modal. The modal keeps its first answer, closes, and only then
 * settles the caller's promise and leaves the list.
 */
import { IonModal, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { MetodoPago } from '../models/metodo_pago.ts';
import { log } from '../platform/index.ts';
import { SeleccionarServicioScreen } from '../screens/seleccionar_servicio_screen.tsx';
import { SalidaModal, type DatosConfirmacionSalida } from './salida_modal.tsx';
import type { ValoresResumen } from './resumen_salida.ts';
import {
  ComprobanteSalida,
  ResumenSalida,
  type RespuestaResumen,
  type ValoresComprobanteBusqueda,
} from './resumen_salida_dialogo.tsx';
import './dialogos_ticket.css';

export type TonoAviso = 'error' | 'aviso' | 'exito';

/** A yes/no question; `confirmar` is the button that answers yes. */
export interface Pregunta {
  titulo: string;
  texto: string;
  confirmar: string;
  /** The yes button is red: it removes something. */
  destructiva?: boolean;
}

/**
 * `tipo` picks the body drawn in the modal, and `responder` is the `resolve` of the promise the
 * caller awaits. Closing without an answer gives null, or false for `servicio`, whose answer is a
 * plain boolean.
 */
type Contenido =
  | { tipo: 'confirmarSalida'; datos: DatosConfirmacionSalida; responder: (r: MetodoPago | null) => void }
  | { tipo: 'resumen'; valores: ValoresResumen; responder: (r: RespuestaResumen | null) => void }
  | {
      tipo: 'comprobante';
      valores: ValoresComprobanteBusqueda;
      imprimible: boolean;
      responder: (r: RespuestaResumen | null) => void;
    }
  | { tipo: 'servicio'; idContador: string; idEstacionamiento: string; responder: (agregado: boolean) => void };

interface Abierto {
  id: number;
  contenido: Contenido;
}

interface Presentador {
  abrir(contenido: Contenido): void;
  preguntar(pregunta: Pregunta): Promise<boolean>;
  avisar(texto: string, tono: TonoAviso, duracionMs: number): void;
}

let presentador: Presentador | null = null;

/**
 * `hacer` gets the promise's own `resolve` and puts it in the content as `responder`, so the
 * promise settles when the dialog calls it. `sinPantalla` is the answer when no host is mounted,
 * so the caller is not left waiting.
 */
function abrir<T>(hacer: (responder: (r: T) => void) => Contenido, sinPantalla: T): Promise<T> {
  const actual = presentador;
  if (!actual) {
    log('⚠️ No hay pantalla para mostrar el diálogo del ticket');
    return Promise.resolve(sinPantalla);
  }
  return new Promise<T>((resolve) => {
    actual.abrir(hacer(resolve));
  });
}

/**
 * The ticket dialogs, drawn by the screen that holds the cards (`DialogosTicketHost`), so an
 * exit's summary and receipt outlive the card that started them.
 */
export const DialogosTicket = {
  /** How the exit is paid once "Confirmar" is tapped; null when cancelled. */
  confirmarSalida: (datos: DatosConfirmacionSalida) =>
    abrir<MetodoPago | null>((responder) => ({ tipo: 'confirmarSalida', datos, responder }), null),
  resumen: (valores: ValoresResumen) =>
    abrir<RespuestaResumen | null>((responder) => ({ tipo: 'resumen', valores, responder }), null),
  comprobante: (valores: ValoresComprobanteBusqueda, imprimible: boolean) =>
    abrir<RespuestaResumen | null>((responder) => ({ tipo: 'comprobante', valores, imprimible, responder }), null),
  seleccionarServicio: (idContador: string, idEstacionamiento: string) =>
    abrir<boolean>((responder) => ({ tipo: 'servicio', idContador, idEstacionamiento, responder }), false),
  // With no host mounted the question counts as answered no, and nothing is logged.
  preguntar: (pregunta: Pregunta) => presentador?.preguntar(pregunta) ?? Promise.resolve(false),
  avisar(texto: string, tono: TonoAviso, duracionMs = 4000): void {
    if (presentador) presentador.avisar(texto, tono, duracionMs);
    else log(`⚠️ ${texto}`);
  },
} as const;

/** Takes the focus away: the on-screen keyboard closes. */
export function cerrarTeclado(): void {
  // The focused element may be missing or may not be an HTML element, so the type is checked
  // before `blur` is called.
  const activo = document.activeElement;
  if (activo instanceof HTMLElement) activo.blur();
}

function Dialogo({ abierto, onCerrado }: { abierto: Abierto; onCerrado: () => void }) {
  const { contenido } = abierto;
  // The answer is wrapped in an object because null and false are answers too: `{ valor: null }`
  // closes the modal, while a bare null means nobody has answered yet.
  const [respuesta, setRespuesta] = useState<{ valor: unknown } | null>(null);
  const responder = (valor: unknown) => {
    // The first answer stands: a second tap while the modal is closing does not replace it.
    setRespuesta((actual) => actual ?? { valor });
  };
  // The answer is given once the dialog has gone, so what follows (a print, the next dialog) finds it closed.
  const cerrado = () => {
    // `respuesta` is still null when the modal was dismissed without an answer, so the default for
    // its kind is used. An answer of false passes through, as `??` replaces only null and
    // undefined.
    const valor = respuesta?.valor ?? (contenido.tipo === 'servicio' ? false : null);
    // The cast is needed because each kind's `responder` takes a different type. The value fits
    // because the switch below gives `responder` to the body of the same `contenido`.
    (contenido.responder as (r: unknown) => void)(valor);
    onCerrado();
  };
  let cuerpo: ReactNode;
  let clase = 'dialogo-ticket';
  let titulo: string;
  switch (contenido.tipo) {
    case 'confirmarSalida':
      titulo = 'Confirmar Salida';
      cuerpo = <SalidaModal datos={contenido.datos} onRespuesta={responder} />;
      break;
    case 'resumen':
      titulo = 'Salida Registrada';
      cuerpo = <ResumenSalida valores={contenido.valores} onRespuesta={responder} />;
      break;
    case 'comprobante':
      titulo = 'Comprobante de Salida';
      cuerpo = <ComprobanteSalida valores={contenido.valores} imprimible={contenido.imprimible} onRespuesta={responder} />;
      break;
    case 'servicio':
      titulo = 'Agregar Servicio';
      // This class also makes the modal take the body directly, without the
      // `dialogo-ticket__pagina` wrapper.
      clase = 'dialogo-servicio';
      cuerpo = (
        <SeleccionarServicioScreen
          idContador={contenido.idContador}
          idEstacionamiento={contenido.idEstacionamiento}
          onCerrar={responder}
        />
      );
      break;
  }
  return (
    <IonModal isOpen={respuesta === null} className={clase} onDidDismiss={cerrado} aria-label={titulo}>
      {clase === 'dialogo-ticket' ? <div className="ion-page dialogo-ticket__pagina">{cuerpo}</div> : cuerpo}
    </IonModal>
  );
}

/**
 * Draws the ticket dialogs and message bars; mounted once by the screen that lists the cards.
 * `ancla`: the bottom bars of that screen, above which the message bars show.
 */
export function DialogosTicketHost({ ancla }: { ancla?: HTMLElement | null }) {
  const [abiertos, setAbiertos] = useState<readonly Abierto[]>([]);
  const [presentarAlerta] = useIonAlert();
  const [presentarAviso, cerrarAviso] = useIonToast();
  const anclaRef = useRef(ancla);
  // Runs after every render, so `avisar`, created once in the effect below, reads the current
  // anchor without the presenter being registered again.
  useLayoutEffect(() => {
    anclaRef.current = ancla;
  });

  useEffect(() => {
    let siguiente = 0;
    const propio: Presentador = {
      abrir(contenido) {
        siguiente += 1;
        const id = siguiente;
        // Builds on the latest list, so two dialogs asked for before the next render are both
        // kept.
        setAbiertos((lista) => [...lista, { id, contenido }]);
      },
      preguntar: (pregunta) =>
        new Promise<boolean>((resolve) => {
          // Only the yes button sets this, and the promise waits for the alert to go, so any other
          // way of closing it resolves to false.
          let si = false;
          void presentarAlerta({
            header: pregunta.titulo,
            message: pregunta.texto,
            buttons: [
              { text: 'Cancelar', role: 'cancel' },
              {
                text: pregunta.confirmar,
                cssClass: pregunta.destructiva ? 'alerta-boton--peligro' : undefined,
                handler: () => {
                  si = true;
                },
              },
            ],
            onDidDismiss: () => {
              resolve(si);
            },
          });
        }),
      // The anchor is read after the earlier toast has closed, not when the message was asked for.
      avisar(texto, tono, duracionMs) {
        // Ionic ignores a toast asked for while one shows: the one shown gives way.
        void cerrarAviso().then(() =>
          presentarAviso({
            message: texto,
            duration: duracionMs,
            position: 'bottom',
            positionAnchor: anclaRef.current ?? undefined,
            cssClass: `mensaje-barra mensaje-barra--${tono}`,
          }),
        );
      },
    };
    presentador = propio;
    return () => {
      // Clears the variable only while it still holds this host's presenter, so one registered by
      // another host in the meantime stays in place.
      if (presentador === propio) presentador = null;
    };
  }, [presentarAlerta, presentarAviso, cerrarAviso]);

  return (
    <>
      {abiertos.map((abierto) => (
        <Dialogo
          key={abierto.id}
          abierto={abierto}
          onCerrado={() => {
            setAbiertos((lista) => lista.filter((a) => a.id !== abierto.id));
          }}
        />
      ))}
    </>
  );
}
