/*
 * Adds one extra service to a ticket, picked from the lot's catalogue or typed by hand, and tells
 * the parent through onCerrar whether one was added. The effect loads the catalogue with
 * consultarCatalogo, which turns failures into a value, so the body is a spinner, an error with a
 * retry, or the form. All edits go into the single eleccion state. Adding runs in a fixed order:
 * validarEleccion, the confirmation alert, then the request under a progress overlay. A refused or
 * failed request leaves the picker open with the choice intact.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonLoading,
} from '@ionic/react';
import { addCircleOutline, alertCircleOutline, arrowBack, cashOutline, createOutline, pricetagOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ServicioExtra } from '../models/servicio_extra.ts';
import { type ServicioDelTicket } from '../services/api_service.ts';
import { asObject, errorText } from '../services/api_request.ts';
import { InputModerno } from '../widgets/modern/input_moderno.tsx';
import { BotonPrimario } from '../widgets/modern/boton_primario.tsx';
import {
  marcarManual,
  SIN_ELECCION,
  soloDigitos,
  tocarServicio,
  validarEleccion,
  type EleccionServicio,
} from './seleccionar_servicio.ts';
import { usePantalla } from './use_pantalla.ts';
import './seleccionar_servicio_screen.css';
import type { ServidorApi } from '../services/api_service.ts';
import { useNucleo } from './use_nucleo.tsx';

export interface SeleccionarServicioScreenProps {
  /** The ticket's server id (never a local id: the server knows tickets by theirs). */
  idContador: string;
  /**
   * Selects the catalogue to load and goes with the ticket id in the request; a new value makes
   * the effect load again.
   */
  idEstacionamiento: string;
  /** Called once, when the picker closes: true when a service was added to the ticket. */
  onCerrar: (agregado: boolean) => void;
}

/**
 * One unreadable entry throws and gives up the whole list, so a partial catalogue is never shown.
 */
function leerCatalogo(data: readonly unknown[]): ServicioExtra[] {
  return data.map((item) => {
    const json = asObject(item);
    if (json === null) throw new Error('Servicio del catálogo no válido');
    return ServicioExtra.fromJson(json);
  });
}

/** The lot's catalogue in the server's order, or the message that says why there is none. */
async function consultarCatalogo(
  servidor: ServidorApi,
  idEstacionamiento: string,
): Promise<{ catalogo: ServicioExtra[] } | { error: string }> {
  // Rejections of the request and throws of leerCatalogo both end in the catch below, so the
  // caller gets a value to show and needs no catch of its own.
  try {
    const respuesta = await servidor.getServiciosExtras(idEstacionamiento);
    // The fallback uses || rather than ??, so an empty message is replaced too.
    if (!respuesta.ok) return { error: respuesta.message || 'Error al cargar servicios' };
    return { catalogo: leerCatalogo(respuesta.data) };
  } catch (e) {
    return { error: `Error de conexión: ${errorText(e)}` };
  }
}

interface ItemProps {
  servicio: ServicioExtra;
  seleccionado: boolean;
  onTocar: () => void;
}

/**
 * Keeps no state: the parent decides which item is selected, and aria-checked tells assistive
 * technology, since this is a button in the role of a radio.
 */
function ItemServicio({ servicio, seleccionado, onTocar }: ItemProps) {
  const tipo = servicio.tipo.toUpperCase();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={seleccionado}
      className={`servicio-item${seleccionado ? ' servicio-item--seleccionado' : ''}`}
      onClick={onTocar}
    >
      <span className="servicio-item__radio" aria-hidden="true" />
      <span className="servicio-item__texto">
        <span className="servicio-item__fila">
          <span className="servicio-item__nombre">{servicio.nombre}</span>
          <span className={`servicio-item__tipo servicio-item__tipo--${servicio.esFijo ? 'fijo' : 'otro'}`}>{tipo}</span>
        </span>
        <span className="servicio-item__precio">
          <IonIcon icon={cashOutline} aria-hidden="true" />
          {servicio.precioDisplayText}
        </span>
      </span>
    </button>
  );
}

/** Picks a catalogue service, or types a one-off one, and adds it to a ticket on the server. */
export function SeleccionarServicioScreen({ idContador, idEstacionamiento, onCerrar }: SeleccionarServicioScreenProps) {
  const pantalla = usePantalla();
  const { servidor } = useNucleo();
  const [presentarAlerta] = useIonAlert();
  const [presentarProgreso, cerrarProgreso] = useIonLoading();
  // Starts true so that the first drawing is the spinner; with false, the notice of an empty
  // catalogue would flash before the effect had run.
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [catalogo, setCatalogo] = useState<ServicioExtra[]>([]);
  // Holds the catalogue choice and the manual fields together. Its seleccionado is compared with
  // the catalogue entries by identity (===), so an equal copy of a service would not show as
  // selected.
  const [eleccion, setEleccion] = useState<EleccionServicio>(SIN_ELECCION);
  // A ref and not state, because a second press must see the new value at once, before any redraw.
  const enviando = useRef(false);

  // The number itself is not shown anywhere; raising it, say from 0 to 1, is what makes the effect
  // run again.
  const [intento, setIntento] = useState(0);

  useEffect(() => {
    // A load for a closed picker, or overtaken by a retry, fills nothing.
    let vigente = true;
    void consultarCatalogo(servidor, idEstacionamiento).then((resultado) => {
      if (!vigente) return;
      // The union has no flag field, so the presence of the catalogo key is what tells success
      // from failure.
      if ('catalogo' in resultado) setCatalogo(resultado.catalogo);
      else setError(resultado.error);
      // Reached on both outcomes, otherwise an error would stay hidden behind the spinner.
      setCargando(false);
    });
    // Runs on unmount and before each new run. Each run has its own vigente, so when attempt 1
    // starts, a late answer of attempt 0 finds its flag false and is dropped.
    return () => {
      vigente = false;
    };
  }, [servidor, idEstacionamiento, intento]);

  // The effect does not touch cargando or error when it starts, so both are reset here; without
  // that, the old error would stay on screen during the new load.
  const reintentar = () => {
    setCargando(true);
    setError(null);
    setIntento((n) => n + 1);
  };

  // Turns the alert into a promise that can be awaited: true only for "Agregar", false for every
  // other way of closing.
  const confirmar = (texto: string) =>
    new Promise<boolean>((resolve) => {
      void presentarAlerta({
        header: 'Confirmar',
        message: texto,
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => { resolve(false); } },
          { text: 'Agregar', role: 'confirm', handler: () => { resolve(true); } },
        ],
        // Covers a dismissal that ran no button handler, which would otherwise leave the promise
        // pending. It also fires after "Agregar", but a promise settles once, so the earlier true
        // stands.
        onDidDismiss: () => {
          resolve(false);
        },
      });
    });

  const enviarServicio = async (envio: ServicioDelTicket) => {
    if (enviando.current) return;
    // Set before the first await: a second call that arrives while the overlay is still opening
    // already returns at the check above.
    enviando.current = true;
    await presentarProgreso({ spinner: 'crescent', backdropDismiss: false, message: 'Agregando servicio…' });
    try {
      const respuesta = await servidor.agregarServicioTicket(idContador, idEstacionamiento, envio);
      // The overlay is closed before the message and before onCerrar, so it does not outlive the
      // picker it belongs to.
      await cerrarProgreso();
      // With the screen gone the answer is dropped, without message or onCerrar; the finally block
      // still runs on this return.
      if (!pantalla.mostrada()) return;
      if (respuesta.ok) {
        pantalla.mensaje(respuesta.message || 'Servicio agregado exitosamente', 'exito');
        onCerrar(true);
      } else {
        pantalla.mensaje(respuesta.message || 'Error al agregar servicio', 'error');
      }
    } catch (e) {
      // A rejected request skips the close in the try block, so the overlay has to be closed here
      // as well.
      await cerrarProgreso();
      if (pantalla.mostrada()) pantalla.mensaje(`Error de conexión: ${errorText(e)}`, 'error');
    } finally {
      // Released on success, refusal and failure alike, so the user can try again after an error.
      enviando.current = false;
    }
  };

  const agregarServicio = async () => {
    // The question and the data to send come from the same validation result, so what is sent is
    // what the user was asked about, taken from the choice at the moment of the press.
    const validacion = validarEleccion(eleccion);
    if ('error' in validacion) {
      pantalla.mensaje(validacion.error, 'error');
      return;
    }
    if (await confirmar(validacion.pregunta)) await enviarServicio(validacion.envio);
  };

  // Merges into the latest state instead of the one this render captured, so two edits before a
  // redraw are both kept. Selecting a service or ticking the manual box goes through tocarServicio
  // and marcarManual instead.
  const cambiar = (parte: Partial<EleccionServicio>) => {
    setEleccion((actual) => ({ ...actual, ...parte }));
  };

  // cargando is tested first, so an error can only appear once no load is running.
  let cuerpo;
  if (cargando) {
    cuerpo = (
      <div className="seleccionar-servicio__centro">
        <IonSpinner name="crescent" color="primary" aria-label="Cargando servicios" />
      </div>
    );
  } else if (error !== null) {
    cuerpo = (
      <div className="seleccionar-servicio__centro seleccionar-servicio__error">
        <IonIcon icon={alertCircleOutline} className="seleccionar-servicio__error-icono" aria-hidden="true" />
        <p role="alert">{error}</p>
        <BotonPrimario text="Reintentar" icon={refreshOutline} onPress={reintentar} />
      </div>
    );
  } else {
    // An empty catalogue is not an error: a notice takes the place of the list and the manual
    // service can still be added.
    cuerpo = (
      <div className="seleccionar-servicio__cuerpo">
        {catalogo.length > 0 ? (
          <>
            <h2 className="seleccionar-servicio__encabezado">Servicios Disponibles:</h2>
            <div role="radiogroup" aria-label="Servicios Disponibles" className="seleccionar-servicio__lista">
              {catalogo.map((servicio) => (
                <div key={servicio.id}>
                  <ItemServicio
                    servicio={servicio}
                    seleccionado={eleccion.seleccionado === servicio}
                    onTocar={() => {
                      setEleccion((actual) => tocarServicio(actual, servicio));
                    }}
                  />
                  {eleccion.seleccionado === servicio && servicio.esVariable && (
                    <div className="seleccionar-servicio__precio-variable">
                      <InputModerno
                        label="Ingresa el precio"
                        hint="0"
                        keyboardType="number"
                        icon={cashOutline}
                        value={eleccion.precioVariable}
                        onChange={(texto) => {
                          // Filtered before it is stored, so both the field and the later
                          // validation see only the filtered text.
                          cambiar({ precioVariable: soloDigitos(texto) });
                        }}
                      />
                    </div>
                  )}
                </div>
              ))}
            </div>
            <hr className="seleccionar-servicio__divisor" />
          </>
        ) : (
          <p className="seleccionar-servicio__aviso">No hay servicios configurados. Puedes agregar un servicio manual.</p>
        )}
        <label className="seleccionar-servicio__manual">
          <input
            type="checkbox"
            checked={eleccion.manual}
            onChange={(event) => {
              // Read before the updater, which may run after the handler has returned, when React
              // has already cleared currentTarget.
              const manual = event.currentTarget.checked;
              setEleccion((actual) => marcarManual(actual, manual));
            }}
          />
          <span>Servicio Manual</span>
        </label>
        {eleccion.manual && (
          <div className="seleccionar-servicio__campos">
            <InputModerno
              label="Nombre del servicio"
              hint="Ej: Aromatizante"
              icon={createOutline}
              value={eleccion.nombreManual}
              onChange={(texto) => {
                cambiar({ nombreManual: texto });
              }}
            />
            <InputModerno
              label="Precio"
              hint="0"
              keyboardType="number"
              icon={pricetagOutline}
              value={eleccion.precioManual}
              onChange={(texto) => {
                cambiar({ precioManual: soloDigitos(texto) });
              }}
            />
          </div>
        )}
        <BotonPrimario text="Agregar Servicio" icon={addCircleOutline} fullWidth onPress={() => void agregarServicio()} />
      </div>
    );
  }

  return (
    <IonPage className="seleccionar-servicio">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="Volver"
              onClick={() => {
                // Leaving by the back button reports that nothing was added.
                onCerrar(false);
              }}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Agregar Servicio</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{cuerpo}</IonContent>
    </IonPage>
  );
}
