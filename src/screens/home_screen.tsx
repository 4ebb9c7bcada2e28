/*
 * Puts the working screen together around one HomeController, which holds the data and is changed
 * in place. The hook creates the controller in an effect, gives it callbacks for messages,
 * navigation and redrawing, and bumps a version counter whenever it asks to be drawn again.
 * HomeScreen then reads the controller's fields on each render and sends taps, typed text, scanned
 * codes and camera readings back to its methods. Until that effect has run the controller is null,
 * so reads fall back to defaults and the placeholders show. Dialog flags, the plate picture and
 * the scroll element are React state of the screen.
 */
import {
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToast,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  cloudDoneOutline,
  cloudUploadOutline,
  ellipsisVertical,
  logOutOutline,
  lockClosedOutline,
  settingsOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { TicketsDeEntrada } from '../widgets/contexto_ticket.ts';
import { DialogosTicketHost } from '../widgets/dialogos_ticket.tsx';
import { LogoWidget } from '../widgets/logo_widget.tsx';
import { SuccessModal } from '../widgets/success_modal.tsx';
import { estadoCapacidad, IndicadorCapacidad } from './home_capacidad.tsx';
import { HomeController, type HomeUi, type TonoMensaje } from './home_controller.ts';
import { trasPintar } from './tras_pintar.ts';
import { FormularioIngreso } from './home_formulario.tsx';
import { VistaAyuda } from './home_ayuda_view.tsx';
import { VistaEntradas } from './home_entradas_view.tsx';
import { BarraBusqueda } from './barra_busqueda.tsx';
import { EscanerTicket } from './escaner_ticket.tsx';
import { CamaraPatente } from './camara_patente.tsx';
import { BarraNavegacion, ListaPlaceholder, VistaHome } from './home_vistas.tsx';
import { PanelSincronizacion } from './panel_sincronizacion.tsx';
import { ProveedorScroll } from './lista_ventana.tsx';
import { ServiciosConfigScreen } from './servicios_config_screen.tsx';
import './home_screen.css';
import './pantalla.css';
import { useNucleo } from './use_nucleo.tsx';
import { montoConMiles } from '../utils/montos.ts';
import type { Pixeles } from '../utils/limpieza_imagen.ts';
import { normalizarPatente } from '../utils/patente.ts';

const DURACION_MENSAJE_MS = 4000;

/** The first pull's line: the records received so far, thousands grouped with ".". */
function textoDescarga(recibidas: number): string {
  // At 0 the count is left out, so the line ends in "estacionamiento…"; at 12500 it ends in ":
  // 12.500 recibidos…".
  const texto = 'Descargando los registros del estacionamiento';
  return recibidas === 0 ? `${texto}…` : `${texto}: ${montoConMiles(recibidas)} recibidos…`;
}

/**
 * Blurs whatever element has the focus, unlike soltarFoco, because the controller calls it on
 * purpose and not in answer to a tap.
 */
function cerrarTeclado(): void {
  const activo = document.activeElement;
  if (activo instanceof HTMLElement) activo.blur();
}

/** A tap outside any input takes the focus away (the on-screen keyboard closes). */
function soltarFoco(event: PointerEvent): void {
  // A press on another field is left to the browser, which moves the focus itself; blurring first
  // could make the keyboard close and open again.
  if (event.target instanceof Element && event.target.closest('input, textarea')) return;
  const activo = document.activeElement;
  // Limited to text fields so that a press does not take the focus from the scroll area, which
  // needs it for scrolling with the keyboard.
  if (activo instanceof HTMLInputElement || activo instanceof HTMLTextAreaElement) activo.blur();
}

/** The controller of the screen while it is shown: a new one for each time the screen appears. */
interface Mensaje {
  /**
   * Tells one bar from the next: it is the toast's React key and what cerrarMensaje compares.
   */
  id: number;
  texto: string;
  tono: TonoMensaje;
  duracionMs: number;
}

/**
 * Owns the controller's life and the message bar. The returned controller is null on the first
 * render because it is created in an effect, so callers must allow for that.
 */
function useHomeController(): { c: HomeController | null; mensaje: Mensaje | null; cerrarMensaje: (id: number) => void } {
  const router = useIonRouter();
  const [mensaje, setMensaje] = useState<Mensaje | null>(null);
  const [controller, setController] = useState<HomeController | null>(null);
  // The value itself is not read; setting it is how a change inside the controller reaches the
  // screen, since the controller's identity stays the same.
  const [, setVersion] = useState(0);
  // Holds the handlers of the latest render, so a controller created once still reaches the
  // current router and core. The two callbacks left out of the type depend on nothing that changes
  // between renders and are given to the controller directly.
  const ui = useRef<Omit<HomeUi, 'redibujar' | 'trasPintar'> | null>(null);
  const nucleo = useNucleo();

  // Without a dependency list this refills the ref after every render. It has to be a layout
  // effect: those run before ordinary effects, so the handlers are in place when montar is called
  // below.
  useLayoutEffect(() => {
    ui.current = {
      // One message bar at a time: a new one takes the place of the one shown.
      mensaje: (texto: string, tono: TonoMensaje, duracionMs = DURACION_MENSAJE_MS) => {
        // Each message gets the shown one's number plus one, so replacing bar 3 gives 4, and with
        // none shown the count starts at 1. The changed key mounts a new toast, so even a repeated
        // text gets its full duration.
        setMensaje((anterior) => ({ id: (anterior?.id ?? 0) + 1, texto, tono, duracionMs }));
      },
      exito: () => {
        SuccessModal.show(nucleo.plataforma.timers);
      },
      cerrarTeclado,
      irALogin: () => {
        router.navigateRoot('/login');
      },
    };
  });

  // Tied to the core alone: redraws keep the same controller, while a new core unmounts the old
  // one and starts another.
  useEffect(() => {
    const nuevo = new HomeController(
      {
        // With ya set, flushSync puts the new version in the DOM before this call returns, for a
        // caller that needs the screen updated at once. Otherwise React batches the redraw with
        // other updates.
        redibujar: (ya) => {
          const otraVersion = () => {
            setVersion((v) => v + 1);
          };
          if (ya) flushSync(otraVersion);
          else otraVersion();
        },
        trasPintar,
        // These wrappers look the handler up at the moment of the call. Passing ui.current's
        // functions directly would tie the controller to those of the render in which it was
        // created.
        mensaje: (...args) => ui.current?.mensaje(...args),
        exito: () => ui.current?.exito(),
        cerrarTeclado: () => ui.current?.cerrarTeclado(),
        irALogin: () => ui.current?.irALogin(),
      },
      nucleo,
    );
    setController(nuevo);
    nuevo.montar();
    // The cleanup closes over this very controller, so each montar is paired with a desmontar on
    // the same object.
    return () => {
      nuevo.desmontar();
    };
  }, [nucleo]);

  const cerrarMensaje = useCallback((id: number) => {
    // A bar that has been replaced can still report its dismissal late. If bar 4 took the place of
    // bar 3, the report for 3 finds another id and leaves 4 on screen.
    setMensaje((actual) => (actual?.id === id ? null : actual));
  }, []);

  return { c: controller, mensaje, cerrarMensaje };
}

/**
 * The stored click serves two ends: being non-null opens the popover, and its target tells Ionic
 * where to place it.
 */
function MenuPrincipal({ onCerrarSesion }: { onCerrarSesion: () => void }) {
  const router = useIonRouter();
  // Opened from the button's own click: a trigger id is looked up before the page is in the document.
  const [abierto, setAbierto] = useState<MouseEvent | null>(null);
  return (
    <>
      <button
        type="button"
        className="home-barra__boton"
        aria-label="Menú"
        onClick={(event) => {
          // Ionic needs the browser's own event, not React's wrapper around it.
          setAbierto(event.nativeEvent);
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={abierto !== null}
        event={abierto ?? undefined}
        onDidDismiss={() => {
          // Choosing an item closes the popover through dismissOnSelect, and so does a tap
          // outside. Both end here, where the state returns to null so that the next click opens
          // it again.
          setAbierto(null);
        }}
        dismissOnSelect
        className="home-menu"
      >
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            onClick={() => {
              router.push('/configuracion');
            }}
          >
            <IonIcon icon={settingsOutline} slot="start" aria-hidden="true" />
            <IonLabel>Configuración</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => {
              router.push('/turno');
            }}
          >
            <IonIcon icon={timeOutline} slot="start" aria-hidden="true" />
            <IonLabel>Turno</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={onCerrarSesion}>
            <IonIcon icon={logOutOutline} slot="start" aria-hidden="true" />
            <IonLabel>Cerrar Sesión</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

/** What the badge says of the queue: all sent, what waits, and what the server refused. */
function estadoDeLaCola(pendientes: number, fallidas: number): string {
  // The empty queue is tested first, so refusals are mentioned only while something waits: 3 and 0
  // give "3 operaciones por enviar al servidor", and 3 and 1 add ", 1 rechazadas".
  if (pendientes === 0) return 'Todo está enviado al servidor';
  const porEnviar = `${String(pendientes)} operaciones por enviar al servidor`;
  return fallidas > 0 ? `${porEnviar}, ${String(fallidas)} rechazadas` : porEnviar;
}

/**
 * The badge of what has not reached the server, in red when the server refused some of it; with
 * nothing left, a quiet "all sent" mark. Either way it opens the sync panel.
 */
function InsigniaCola({ pendientes, fallidas, onAbrir }: { pendientes: number; fallidas: number; onAbrir: () => void }) {
  const estado = estadoDeLaCola(pendientes, fallidas);
  // Colour and icon test the same conditions in the same order as the text, so the three agree.
  // With 0 waiting the mark is the quiet cloud, 3 with 1 refused gives the red warning, and 3 with
  // none refused gives the upload cloud. A new state has to be added in all three places.
  const variante = pendientes === 0 ? ' home-barra__pendientes--al-dia' : fallidas > 0 ? ' home-barra__pendientes--rechazo' : '';
  const icono = pendientes === 0 ? cloudDoneOutline : fallidas > 0 ? warningOutline : cloudUploadOutline;
  return (
    <button type="button" className="home-barra__cola" aria-label={`Sincronización: ${estado}`} onClick={onAbrir}>
      <span className={`home-barra__pendientes${variante}`} role="status" aria-label={estado}>
        <IonIcon icon={icono} aria-hidden="true" />
        {pendientes > 0 && pendientes}
      </span>
    </button>
  );
}

/** Said plainly above the form while the server refuses the session: what is recorded waits for a new login. */
function AvisoSesionRechazada({ onIniciarSesion }: { onIniciarSesion: () => void }) {
  // The button is wired to the same _cerrarSesion as the menu's sign-out, so the way to a new
  // login goes through closing the current session.
  return (
    <div className="home-aviso-sesion" role="alert">
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
      <p>Tu sesión ya no es válida. Lo que registres se guarda aquí; inicia sesión de nuevo para enviarlo.</p>
      <button type="button" className="home-aviso-sesion__boton" onClick={onIniciarSesion}>
        Iniciar sesión
      </button>
    </div>
  );
}

/** The attendant's working screen: the entry form, the capacity, the views and the bottom bar. */
export function HomeScreen() {
  const { c, mensaje, cerrarMensaje } = useHomeController();
  const vistaRef = useRef<HTMLIonContentElement>(null);
  // Message bars show above the search field and the bottom bar, which stay in reach.
  const [pie, setPie] = useState<HTMLDivElement | null>(null);
  const [escaneando, setEscaneando] = useState(false);
  const [leyendoPatente, setLeyendoPatente] = useState(false);
  // The cropped picture from the last plate reading, shown in the form in place of the car icon.
  const [recorte, setRecorte] = useState<Pixeles | null>(null);
  const patente = c?._patenteController ?? '';
  // The picture goes with the plate it showed: once the field is emptied (recorded, cleared).
  const [patenteVista, setPatenteVista] = useState(patente);
  // State is set during render on purpose: React draws again at once, before the children show a
  // picture without its plate. The comparison stops the loop, as the second pass finds both values
  // equal. Going from "AB12" to "AB1" keeps the picture; going to "" drops it.
  if (patente !== patenteVista) {
    setPatenteVista(patente);
    if (patente === '') setRecorte(null);
  }
  // Keeps its identity while the controller is the same, so a redraw of the screen does not by
  // itself hand the list a new callback.
  const onSalidaRegistrada = useCallback(
    (id: number) => {
      c?._onSalidaRegistrada(id);
    },
    [c],
  );

  // The list scrolls from the keyboard too: its scroll area takes the focus. The windowed lists follow its scroll.
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  // The scroll element comes through a promise, so it is kept in state: setting it redraws the
  // screen and passes it to ProveedorScroll, which has null until then. Running once is enough
  // because IonContent stays mounted across changes of view.
  useEffect(() => {
    void vistaRef.current?.getScrollElement().then((elemento) => {
      elemento.tabIndex = 0;
      setScroll(elemento);
    });
  }, []);
  // Null until the controller exists, which leaves the indicator out instead of showing a made-up
  // capacity.
  const capacidad = c ? estadoCapacidad(c._vehiculosActivos, c._limite, c._estacionamientoLleno) : null;
  const vista = c?._vistaActual ?? 0;
  // Counts as loading while there is no controller, so the first render shows placeholders.
  const cargando = c?._isLoading ?? true;
  const [panelAbierto, setPanelAbierto] = useState(false);

  return (
    <IonPage className="home-screen" onPointerDown={soltarFoco}>
      <IonHeader>
        <IonToolbar className="home-barra">
          <div className="home-barra__logo">
            <LogoWidget height={48} />
          </div>
          <div slot="end" className="home-barra__fin">
            {c?._isSyncing && <IonSpinner name="crescent" className="home-barra__sync" aria-label="Sincronizando" />}
            {c && (
              <InsigniaCola
                pendientes={c._operacionesPendientes}
                fallidas={c._operacionesFallidas}
                onAbrir={() => {
                  setPanelAbierto(true);
                }}
              />
            )}
            <MenuPrincipal onCerrarSesion={() => void c?._cerrarSesion()} />
          </div>
        </IonToolbar>
        <div className="home-cabecera">
          {c?._sesionRechazada && <AvisoSesionRechazada onIniciarSesion={() => void c._cerrarSesion()} />}
          <FormularioIngreso
            patente={patente}
            onCambio={(texto) => c?._cambiarPatente(texto)}
            onRegistrar={() => void c?._registrarIngreso()}
            esperando={c?._ingresoPedido ?? false}
            onCamara={() => {
              setLeyendoPatente(true);
            }}
            recorte={recorte}
          />
          {capacidad && <IndicadorCapacidad estado={capacidad} />}
          {c?._descargaInicial != null && (
            <p className="home-descarga" role="status">
              <IonSpinner name="dots" aria-hidden="true" />
              {textoDescarga(c._descargaInicial)}
            </p>
          )}
          <hr />
        </div>
      </IonHeader>
      <IonContent className="home-vista" ref={vistaRef}>
        {vista === 0 && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // This refresher belongs to view 0; the entries view brings its own. The resolved
              // promise stands in when there is no controller yet, so complete is still called and
              // the spinner ends.
              void (c?._loadData() ?? Promise.resolve()).finally(() => {
                event.detail.complete();
              });
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {(cargando || !c) && <ListaPlaceholder />}
        {/* Under the placeholders the view stays mounted but hidden: after a reload its cards keep their
            state and only the rows that changed are drawn again. */}
        {c && (
          <TicketsDeEntrada.Provider value={c._imprimeTicketEntrada}>
            <div hidden={cargando}>
              <ProveedorScroll scroll={scroll}>
              {vista === 0 ? (
                <VistaHome activas={c._entradasActivas} onSalidaRegistrada={onSalidaRegistrada} />
              ) : vista === 1 ? (
                <VistaEntradas c={c} />
              ) : vista === 2 ? (
                <ServiciosConfigScreen />
              ) : (
                <VistaAyuda c={c} />
              )}
              </ProveedorScroll>
            </div>
          </TicketsDeEntrada.Provider>
        )}
      </IonContent>
      {mensaje && (
        <IonToast
          key={mensaje.id}
          isOpen
          message={mensaje.texto}
          duration={mensaje.duracionMs}
          position="bottom"
          positionAnchor={pie ?? undefined}
          className={`mensaje-barra mensaje-barra--${mensaje.tono}`}
          onDidDismiss={() => {
            cerrarMensaje(mensaje.id);
          }}
        />
      )}
      <DialogosTicketHost ancla={pie} />
      <IonModal
        isOpen={panelAbierto}
        aria-label="Sincronización"
        className="home-panel-sync"
        onDidDismiss={() => {
          // Covers closings that start in the modal itself, such as a tap on the backdrop, so the
          // flag follows what is on screen and the badge can open the panel again. As the content
          // is rendered only while the flag is set, each opening mounts a fresh panel.
          setPanelAbierto(false);
        }}
      >
        {panelAbierto && (
          <PanelSincronizacion
            onCerrar={() => {
              setPanelAbierto(false);
            }}
          />
        )}
      </IonModal>
      <EscanerTicket
        abierto={escaneando}
        onCerrado={(codigo) => {
          setEscaneando(false);
          // Null means the scanner closed without a code, so no exit is started. A code goes to
          // the controller as read, and the flag is lowered in both cases.
          if (codigo !== null) void c?._salidaPorCodigo(codigo);
        }}
      />
      <CamaraPatente
        abierta={leyendoPatente}
        onCerrada={(leida) => {
          setLeyendoPatente(false);
          // Null means the camera closed without a plate; the field and any earlier picture then
          // stay as they were.
          if (leida === null || !c) return;
          // Filled as if typed: the attendant checks it and records it with the button.
          c._cambiarPatente(normalizarPatente(leida.patente));
          // The picture survives the check made during render because the field now holds text. A
          // second reading replaces both the plate and its picture.
          setRecorte(leida.recorte);
        }}
      />
      <IonFooter>
        <div ref={setPie}>
          {c && (
            <BarraBusqueda
              c={c}
              onEscanear={() => {
                // The search bar just opens the scanner; the code comes back through onCerrado
                // above, not through the bar.
                setEscaneando(true);
              }}
            />
          )}
          <BarraNavegacion vista={vista} onSeleccion={(v) => c?._seleccionarVista(v)} />
        </div>
      </IonFooter>
    </IonPage>
  );
}
