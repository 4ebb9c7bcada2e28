/*
 * Shows the lot's active extra services and lets the user create, edit and deactivate them.
 * consultarCatalogo turns each load into a Carga value, and aplicar is the one place that puts it
 * on screen, remembers it per lot or falls back to the remembered list. The form only validates
 * and hands its values up; the screen sends them, reports the answer in the bar and, on success,
 * loads the catalogue again instead of patching the list. Creating needs the lot id that the last
 * load left in a ref, so a load has to end first.
 */
import type { Nucleo } from '../services/nucleo.ts';
import {
  IonFab,
  IonFabButton,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonActionSheet,
  useIonAlert,
} from '@ionic/react';
import {
  add,
  checkmark,
  close,
  ellipsisVertical,
  flashOutline,
  notifications,
  pencil,
  pricetagOutline,
  cashOutline,
  cloudOfflineOutline,
  refresh,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ServicioExtra } from '../models/servicio_extra.ts';
import { log } from '../platform/index.ts';
import { sinRespuesta } from '../services/api_service.ts';
import { asObject } from '../services/api_request.ts';
import { BotonPrimario } from '../widgets/modern/boton_primario.tsx';
import { BotonSecundario } from '../widgets/modern/boton_secundario.tsx';
import { InputModerno, type InputModernoHandle } from '../widgets/modern/input_moderno.tsx';
import {
  camposIniciales,
  servicioEditado,
  validarNombreServicio,
  validarPrecioServicio,
  type ServicioEditado,
  type TipoServicio,
} from './servicios_formulario.ts';
import { usePantalla } from './use_pantalla.ts';
import './servicios_config_screen.css';
import { useNucleo } from './use_nucleo.tsx';

/**
 * Every entry is read before the inactive ones are filtered out, so an unreadable entry fails the
 * whole load even if it is inactive.
 */
function leerActivos(data: readonly unknown[]): ServicioExtra[] {
  return data
    .map((item) => {
      const json = asObject(item);
      if (json === null) throw new Error('Servicio del catálogo no válido');
      return ServicioExtra.fromJson(json);
    })
    .filter((servicio) => servicio.activo);
}

/**
 * One load of the catalogue: the lot id read for it, and the active services or the error to show
 * (`sinServicio` when no answer came back from the service).
 */
type Carga = { id: string; servicios: ServicioExtra[] } | { id: string; error: string; sinServicio: boolean };

/**
 * The catalogue each lot showed last, kept while the app runs: the view is drawn anew each time it
 * is chosen, and a load that cannot reach the service still shows what was there.
 */
const ultimoMostrado = new Map<string, ServicioExtra[]>();

async function consultarCatalogo({ sesion, servidor }: Nucleo): Promise<Carga> {
  // Declared outside the try so that the catch can return it: empty when reading the session
  // failed, the lot's id when a later step did.
  let id = '';
  try {
    id = await sesion.idEstacionamiento();
    // Without a lot no request is sent. sinServicio is false because the service was never asked.
    if (id === '') return { id, error: 'No se encontró el ID del estacionamiento', sinServicio: false };
    const answer = await servidor.getServiciosExtras(id);
    // A refused load keeps the list shown.
    if (!answer.ok) return { id, error: answer.message || 'Error al cargar servicios', sinServicio: sinRespuesta(answer) };
    return { id, servicios: leerActivos(answer.data) };
  } catch (error) {
    // Thrown failures, such as an unreadable entry, are logged as well as shown. sinServicio stays
    // false, so the screen does not claim that the service is unreachable.
    log(`❌ Error cargando servicios: ${String(error)}`);
    return { id, error: `Error al cargar servicios: ${String(error)}`, sinServicio: false };
  }
}

/**
 * One of the two type buttons; it keeps no state, and the form passes in whether it is selected.
 */
function OpcionTipo(props: { titulo: string; subtitulo: string; icono: string; seleccionado: boolean; onTap: () => void }) {
  const { titulo, subtitulo, icono, seleccionado, onTap } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={seleccionado}
      className={`opcion-tipo${seleccionado ? ' opcion-tipo--seleccionada' : ''}`}
      onClick={onTap}
    >
      <IonIcon icon={icono} className="opcion-tipo__icono" aria-hidden="true" />
      <span className="opcion-tipo__titulo">{titulo}</span>
      <span className="opcion-tipo__subtitulo">{subtitulo}</span>
    </button>
  );
}

interface FormularioProps {
  /**
   * Null means a new service; otherwise the one being edited.
   */
  servicio: ServicioExtra | null;
  /**
   * The form awaits this promise and closes when it settles, so it should settle only after the
   * server has answered.
   */
  onGuardar: (valores: ServicioEditado) => Promise<void>;
  onCerrar: () => void;
}

/** The create and edit form of the sheet; it closes after every save that passed its rules. */
export function FormularioServicio({ servicio, onGuardar, onCerrar }: FormularioProps) {
  // Computed once per mount: a later change of the servicio prop does not refill the fields. The
  // screen therefore gives the form a key, so another service gets a fresh form.
  const [inicial] = useState(() => camposIniciales(servicio));
  const [nombre, setNombre] = useState(inicial.nombre);
  const [tipo, setTipo] = useState<TipoServicio>(inicial.tipo);
  const [precio, setPrecio] = useState(inicial.precio);
  // Never set back to false, because onCerrar follows every save and removes the form.
  const [guardando, setGuardando] = useState(false);
  const campoNombre = useRef<InputModernoHandle>(null);
  // Null while the type is variable, since the price field is then not drawn.
  const campoPrecio = useRef<InputModernoHandle>(null);
  const editando = servicio !== null;

  const guardar = async () => {
    // Both checks run before the return below, so the user sees the messages of both fields at
    // once. A missing handle counts as invalid and blocks the save.
    const nombreValido = campoNombre.current?.validar() ?? false;
    // The type is tested first: for a variable service there is no price field, and the ?? false
    // would refuse every save.
    const precioValido = tipo !== 'fijo' || (campoPrecio.current?.validar() ?? false);
    if (!nombreValido || !precioValido) return;
    setGuardando(true);
    try {
      // servicioEditado turns the raw texts into the values to save, for example a null price when
      // the type is variable.
      await onGuardar(servicioEditado(nombre, tipo, precio));
    } finally {
      // Runs even if the save rejects. The screen's own handlers also resolve when the server
      // refuses, so in that case the sheet closes too and the reason appears in the bar.
      onCerrar();
    }
  };

  return (
    <div className="formulario-servicio">
      <div className="formulario-servicio__cabecera">
        <span className="formulario-servicio__icono" aria-hidden="true">
          <IonIcon icon={editando ? pencil : add} />
        </span>
        <h2 className="formulario-servicio__titulo">{editando ? 'Editar Servicio' : 'Nuevo Servicio'}</h2>
        <button type="button" className="formulario-servicio__cerrar" aria-label="Cerrar" onClick={onCerrar}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <InputModerno
        ref={campoNombre}
        label="Nombre del Servicio"
        hint="Ej: Lavado Small, Encerado, etc."
        value={nombre}
        onChange={setNombre}
        icon={pricetagOutline}
        validator={validarNombreServicio}
      />
      <p className="formulario-servicio__etiqueta" id="tipo-servicio">
        Tipo de Servicio
      </p>
      <div className="formulario-servicio__tipos" role="radiogroup" aria-labelledby="tipo-servicio">
        <OpcionTipo
          titulo="Precio Fijo"
          subtitulo="Precio predefinido"
          icono={cashOutline}
          seleccionado={tipo === 'fijo'}
          onTap={() => {
            setTipo('fijo');
          }}
        />
        <OpcionTipo
          titulo="Variable"
          subtitulo="Precio al momento"
          icono={flashOutline}
          seleccionado={tipo === 'variable'}
          onTap={() => {
            // Only the type changes. The typed price stays in the state and comes back if the user
            // returns to the fixed type.
            setTipo('variable');
          }}
        />
      </div>
      {tipo === 'fijo' && (
        <InputModerno
          ref={campoPrecio}
          label="Precio"
          hint="0"
          value={precio}
          onChange={setPrecio}
          keyboardType="number"
          icon={cashOutline}
          prefix="$"
          validator={validarPrecioServicio}
        />
      )}
      <div className="formulario-servicio__botones">
        <BotonSecundario text="Cancelar" onPress={onCerrar} fullWidth />
        <BotonPrimario
          text={editando ? 'Guardar Cambios' : 'Crear Servicio'}
          icon={editando ? checkmark : add}
          loading={guardando}
          onPress={() => void guardar()}
          fullWidth
        />
      </div>
    </div>
  );
}

/**
 * One row of the list. Tapping its body edits directly, while the menu offers editing and
 * deactivating; both are left to the parent.
 */
function ServicioCard(props: { servicio: ServicioExtra; orden: number; onEditar: () => void; onDesactivar: () => void }) {
  const { servicio, orden, onEditar, onDesactivar } = props;
  const [presentarMenu] = useIonActionSheet();
  const abrirMenu = () => {
    // The chosen action starts once the menu has gone: an overlay opened while another closes
    // leaves the page hidden from screen readers.
    void presentarMenu({
      header: servicio.nombre,
      buttons: [
        { text: 'Editar', icon: pencil, data: 'editar' },
        { text: 'Desactivar', role: 'destructive', icon: close, data: 'desactivar' },
        { text: 'Cancelar', role: 'cancel' },
      ],
      // Acts on the data of the chosen button. "Cancelar" carries none, so neither branch runs.
      onDidDismiss: ({ detail }) => {
        if (detail.data === 'editar') onEditar();
        if (detail.data === 'desactivar') onDesactivar();
      },
    });
  };
  // The delay staggers the entrance by position: the first card starts at 0 ms, the fourth (orden
  // 3) at 150 ms.
  return (
    <li className="servicio-card" style={{ animationDelay: `${orden * 50}ms` }}>
      <button type="button" className="servicio-card__cuerpo" onClick={onEditar} aria-label={`Editar ${servicio.nombre}`}>
        <span className="servicio-card__icono" aria-hidden="true">
          <IonIcon icon={notifications} />
        </span>
        <span className="servicio-card__textos">
          <span className="servicio-card__nombre">{servicio.nombre}</span>
          <span className="servicio-card__fila">
            <span className={`servicio-card__tipo servicio-card__tipo--${servicio.esFijo ? 'fijo' : 'variable'}`}>
              {servicio.esFijo ? 'Precio Fijo' : 'Variable'}
            </span>
            <span className="servicio-card__precio">{servicio.precioDisplayText}</span>
          </span>
        </span>
      </button>
      <button type="button" className="servicio-card__menu" aria-label={`Opciones de ${servicio.nombre}`} onClick={abrirMenu}>
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </li>
  );
}

/** The floating "+" of the view, kept in place while the list scrolls (fixed in the page's content). */
function BotonFlotante({ onTap }: { onTap: () => void }) {
  // Marks a spot in the page from which the surrounding ion-content can be found.
  const ancla = useRef<HTMLSpanElement>(null);
  const [contenido, setContenido] = useState<HTMLElement | null>(null);
  // Has to wait for the mount, since the ref is null during the first drawing. Where no
  // ion-content surrounds the view, contenido stays null and no button is drawn.
  useEffect(() => {
    setContenido(ancla.current?.closest('ion-content') ?? null);
  }, []);
  const boton = (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="servicios-config__fab">
      <IonFabButton onClick={onTap} aria-label="Nuevo servicio">
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
  // A slot applies only to direct children of its host element, so slot="fixed" needs the button
  // right under ion-content, and the portal puts it there. The span is drawn in either case
  // because the search starts from it.
  return <span ref={ancla}>{contenido ? createPortal(boton, contenido) : null}</span>;
}

/** The lot's catalogue of extra services, shown as the "Servicios" view of the home screen. */
export function ServiciosConfigScreen() {
  const pantalla = usePantalla();
  const nucleo = useNucleo();
  const { servidor } = nucleo;
  const [presentarAlerta] = useIonAlert();
  // True from the start, so the empty view does not appear before the first load has ended.
  const [cargando, setCargando] = useState(true);
  const [servicios, setServicios] = useState<ServicioExtra[]>([]);
  // The last load could not reach the service: the view says so instead of an empty catalogue.
  const [sinServicio, setSinServicio] = useState(false);
  // Three cases: null is a closed sheet, { servicio: null } a new service, and { servicio } the
  // one being edited.
  const [formulario, setFormulario] = useState<{ servicio: ServicioExtra | null } | null>(null);
  // The lot id of the last load, read only when creating. It is a ref because nothing drawn
  // depends on it; null means that no load has ended yet.
  const idEstacionamiento = useRef<string | null>(null);

  // Says nothing once the screen is no longer shown, since an answer may arrive after the user has
  // left.
  const showSuccess = useCallback((texto: string) => {
    if (pantalla.mostrada()) pantalla.mensaje(texto, 'exito');
  }, [pantalla]);
  const showError = useCallback((texto: string) => {
    if (pantalla.mostrada()) pantalla.mensaje(texto, 'error');
  }, [pantalla]);

  // Puts the result of a load on screen, for the first load and for every later one. Failures
  // leave the current list alone, except that an empty one may be filled from memory.
  const aplicar = useCallback(
    (carga: Carga) => {
      // Stored before the mostrada() check and also for a failed load; an empty id is what later
      // makes crear refuse.
      idEstacionamiento.current = carga.id;
      if ('error' in carga) showError(carga.error);
      // From here on only a shown screen is changed, and ultimoMostrado records only lists that
      // were really put on screen.
      if (!pantalla.mostrada()) return;
      if ('error' in carga) {
        setSinServicio(carga.sinServicio);
        const recordado = ultimoMostrado.get(carga.id);
        // The remembered list fills only an empty screen. With three cards showing and the service
        // unreachable, those three stay; a view just drawn anew gets the list from memory. Other
        // errors do not bring it back.
        if (carga.sinServicio && recordado) setServicios((actuales) => (actuales.length > 0 ? actuales : recordado));
      } else {
        // Keyed by lot, so after a change of lot the list of another one cannot be shown by
        // mistake.
        ultimoMostrado.set(carga.id, carga.servicios);
        setSinServicio(false);
        setServicios(carga.servicios);
      }
      // Ends the spinner after failures too, or the error would leave the view loading forever.
      setCargando(false);
    },
    [pantalla, showError],
  );

  // The first load once, when the view is shown; what it ends with goes to the screen as drawn then.
  const aplicarActual = useRef(aplicar);
  // Has no dependency list, so it runs after every drawing and the ref points to the newest
  // aplicar.
  useLayoutEffect(() => {
    aplicarActual.current = aplicar;
  });
  // Depends on nucleo alone. With aplicar as a dependency, each new identity of that function
  // would start another load; reading it through the ref when the answer arrives avoids this.
  useEffect(() => {
    void consultarCatalogo(nucleo).then((carga) => {
      aplicarActual.current(carga);
    });
  }, [nucleo]);

  // Used for retry, pull to refresh and after each change. The spinner replaces the list
  // meanwhile. The promise is returned so that the refresher can tell when the load has ended.
  const loadData = () => {
    setCargando(true);
    return consultarCatalogo(nucleo).then(aplicar);
  };

  const crear = async ({ nombre, tipo, precio }: ServicioEditado) => {
    // Treats "no load has ended" (null) and "no lot found" (empty) alike.
    const id = idEstacionamiento.current ?? '';
    // Without the lot nothing can be created: say so rather than send a request the server refuses.
    if (id === '') {
      showError('No se encontró el ID del estacionamiento');
      return;
    }
    // precio is null for a variable service.
    const answer = await servidor.crearServicioExtra(id, nombre, precio, tipo);
    if (answer.ok) {
      showSuccess('Servicio creado exitosamente');
      // Not awaited: the form closes as soon as the save is answered, and the list reloads behind
      // it.
      void loadData();
    } else {
      showError(answer.message || 'Error al crear servicio');
    }
  };

  // The service's own id is enough here, so unlike crear this does not need the lot id.
  const editar = async (servicio: ServicioExtra, { nombre, tipo, precio }: ServicioEditado) => {
    const answer = await servidor.actualizarServicioExtra(servicio.id, nombre, precio, tipo);
    if (answer.ok) {
      showSuccess('Servicio actualizado exitosamente');
      void loadData();
    } else {
      showError(answer.message || 'Error al actualizar servicio');
    }
  };

  // Asks first, then deactivates. The card is not removed by hand: it goes when the reload filters
  // out inactive services, so after a refusal the list stays as it was.
  const confirmarEliminar = async (servicio: ServicioExtra) => {
    const confirmado = await new Promise<boolean>((resolve) => {
      void presentarAlerta({
        header: 'Confirmar',
        cssClass: 'alerta-desactivar',
        message: `¿Deseas desactivar el servicio "${servicio.nombre}"?\n\nNo se eliminará, solo quedará inactivo.`,
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => { resolve(false); } },
          { text: 'Desactivar', role: 'confirm', cssClass: 'alerta-desactivar__confirmar', handler: () => { resolve(true); } },
        ],
        // Closing without a button counts as a no. After "Desactivar" this call has no effect,
        // because the promise is already resolved to true.
        onDidDismiss: () => {
          resolve(false);
        },
      });
    });
    if (!confirmado) return;
    const answer = await servidor.eliminarServicioExtra(servicio.id);
    if (answer.ok) {
      showSuccess('Servicio desactivado exitosamente');
      void loadData();
    } else {
      showError(answer.message || 'Error al desactivar servicio');
    }
  };

  const abrirCrear = () => {
    setFormulario({ servicio: null });
  };

  // Is false while the service is reachable, which React draws as nothing, so the list branch can
  // include it without a condition. The wording depends on whether there are cards below it.
  const avisoSinServicio = sinServicio && (
    <div className="servicios-config__sin-servicio" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <p>
        No se puede conectar con el servicio.
        {servicios.length > 0 ? ' Se muestran los servicios de la última carga.' : ' El catálogo no se pudo cargar.'}
      </p>
      <BotonSecundario text="Reintentar" icon={refresh} onPress={() => void loadData()} />
    </div>
  );

  // The order of the tests matters: the unreachable case comes before the plain empty one,
  // otherwise a lost connection would invite the user to create a first service although the lot
  // may have several.
  let cuerpo;
  if (cargando) {
    cuerpo = (
      <div className="servicios-config__centro">
        <IonSpinner name="crescent" color="primary" aria-label="Cargando servicios" />
      </div>
    );
  } else if (servicios.length === 0 && sinServicio) {
    cuerpo = avisoSinServicio;
  } else if (servicios.length === 0) {
    cuerpo = (
      <div className="servicios-config__centro servicios-config__vacio">
        <IonIcon icon={notifications} className="servicios-config__vacio-icono" aria-hidden="true" />
        <h2>Sin Servicios Configurados</h2>
        <p>
          Crea servicios extras como lavado, encerado,
          <br />
          productos y más para ofrecer a tus clientes
        </p>
        <BotonPrimario text="Crear Primer Servicio" icon={add} onPress={abrirCrear} />
      </div>
    );
  } else {
    cuerpo = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // complete() ends the pull gesture; in finally it runs however the load ends.
            void loadData().finally(() => {
              event.detail.complete();
            });
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {avisoSinServicio}
        <ul className="servicios-config__lista" aria-label="Servicios extras">
          {servicios.map((servicio, orden) => (
            <ServicioCard
              key={servicio.id}
              servicio={servicio}
              orden={orden}
              onEditar={() => {
                setFormulario({ servicio });
              }}
              onDesactivar={() => void confirmarEliminar(servicio)}
            />
          ))}
        </ul>
      </>
    );
  }

  // Null both for a closed sheet and for a new service, so whether the sheet is open is decided by
  // formulario itself. Here it only chooses between the edit and create texts and handlers.
  const servicioEnEdicion = formulario?.servicio ?? null;
  return (
    <div className="servicios-config">
      {cuerpo}
      <BotonFlotante onTap={abrirCrear} />
      <IonModal
        isOpen={formulario !== null}
        aria-label={servicioEnEdicion ? 'Editar Servicio' : 'Nuevo Servicio'}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="servicios-config__hoja"
        onDidDismiss={() => {
          // Needed for closings that start in the sheet itself, such as dragging it down to
          // breakpoint 0. Without it formulario would stay set, isOpen would not change, and the
          // same sheet could not be opened again.
          setFormulario(null);
        }}
      >
        {formulario !== null && (
          <div className="servicios-config__hoja-contenido">
          <FormularioServicio
            key={servicioEnEdicion?.id ?? 'nuevo'}
            servicio={servicioEnEdicion}
            onGuardar={(valores) => (servicioEnEdicion ? editar(servicioEnEdicion, valores) : crear(valores))}
            onCerrar={() => {
              // Clearing the state closes the sheet through isOpen; the form calls this after a
              // save and from its cancel and close buttons.
              setFormulario(null);
            }}
          />
          </div>
        )}
      </IonModal>
    </div>
  );
}
