/*
 * Draws the help view of a home screen: a shortcut to the configuration route, the release news, a
 * problem report form and a button to the product site. The form's state lives outside React, in a
 * module-level WeakMap keyed by the controller, so it outlasts any one mount of the view. Typing
 * goes through cambiarReporte with that shared form and then asks for a redraw through the same
 * state, where the mounted view registers its own redraw and withdraws it on unmount. Mounting
 * also starts the report service and asks it to send what is pending.
 */
import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner, useIonRouter } from '@ionic/react';
import {
  chatboxEllipsesOutline,
  globeOutline,
  headsetOutline,
  heart,
  helpCircle,
  informationCircle,
  informationCircleOutline,
  send,
  settingsOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useEffect, useId, useReducer } from 'react';
import { log, type Platform } from '../platform/index.ts';
import { PRODUCTO } from '../utils/producto.ts';
import { NOVEDADES, ULTIMA_ACTUALIZACION, type Novedad } from './ayuda_novedades.ts';
import type { HomeController } from './home_controller.ts';
import {
  cambiarReporte,
  contadorReporte,
  enviarReporteIntegrado,
  LARGO_MAXIMO_REPORTE,
  type FormularioReporte as FormularioReporteDatos,
  type PantallaReporte,
} from './reporte_problema.ts';
import { usePantalla } from './use_pantalla.ts';
import './home_ayuda_view.css';
import { useNucleo } from './use_nucleo.tsx';

const ESPERA_REFRESCO_MS = 500;

/** The report form of one home screen, and the redraw of the view that shows it now. */
interface EstadoAyuda {
  form: FormularioReporteDatos;
  redibujar: (() => void) | null;
}

/**
 * Kept per home screen: the view is replaced by placeholders during every reload, and the text
 * being written (or a send under way) must still be there when it comes back.
 */
const estados = new WeakMap<HomeController, EstadoAyuda>();

/**
 * Gives the same object for the same controller on every call, so it can run during render and
 * serve as an effect dependency without restarting the effect. The getters below refer back to the
 * controller, but a WeakMap value that refers to its own key does not keep that key alive, so the
 * state goes when the controller does.
 */
function estadoDe(c: HomeController): EstadoAyuda {
  let estado = estados.get(c);
  if (!estado) {
    const form: FormularioReporteDatos = {
      _reporteController: '',
      _enviandoReporte: false,
      // Getters instead of copies: the form may be created before the controller knows its lot,
      // and each read then gives the controller's current name and id.
      get _nombreEstacionamiento() {
        return c._nombreEstacionamiento;
      },
      get _idEstacionamiento() {
        return c._idEstacionamiento;
      },
    };
    estado = { form, redibujar: null };
    estados.set(c, estado);
  }
  return estado;
}

/** The product web site: the build's setting, else the product's own. */
function sitioWeb(plataforma: Platform): string {
  // The result has to be an absolute URL, because the view passes it to new URL to show the host
  // name and that constructor throws on anything else. The fallback applies to null and undefined
  // alone.
  return plataforma.settings.sitioWeb ?? PRODUCTO.sitioWeb;
}

/** Opens the site in the external browser when the device can; otherwise nothing happens. */
async function visitarSitio(plataforma: Platform): Promise<void> {
  const sitio = sitioWeb(plataforma);
  // A failure of either call ends in the log, so the button can start this with void and leave no
  // unhandled rejection behind.
  try {
    const opener = plataforma.urlOpener;
    if (await opener.canOpen(sitio)) await opener.open(sitio);
  } catch (error) {
    log(`❌ No se pudo abrir ${sitio}: ${String(error)}`);
  }
}

/**
 * The colour has to be a six-digit hex value: adding 1A makes it an eight-digit one whose last
 * pair is the alpha, 26 of 255, so the tile behind the icon has the same colour at about 10 %
 * opacity.
 */
function MejoraItem({ color, texto, icono, titulo }: Novedad) {
  return (
    <li className="mejora">
      <span className="mejora__icono" style={{ color, backgroundColor: `${color}1A` }} aria-hidden="true">
        <IonIcon icon={icono} />
      </span>
      <div className="mejora__textos">
        <h4 className="mejora__titulo">{titulo}</h4>
        <p className="mejora__texto">{texto}</p>
      </div>
    </li>
  );
}

/** The view now showing the form redraws it; the returned function undoes that when it goes. */
function mostrarEn(estado: EstadoAyuda, redibujar: () => void): () => void {
  estado.redibujar = redibujar;
  return () => {
    // Withdraws its own registration and no other. If a second view registered on this state
    // before the first one's cleanup ran, the newer redraw stays in place.
    if (estado.redibujar === redibujar) estado.redibujar = null;
  };
}

/**
 * Reads the text and the sending flag from the shared form at each render and holds no state of
 * its own, so a change shows only after a redraw is requested. The ids come from useId, which
 * keeps the label, help and counter links distinct between instances.
 */
function FormularioReporte({ form, pantalla }: { form: FormularioReporteDatos; pantalla: PantallaReporte }) {
  const nucleo = useNucleo();
  const id = useId();
  const texto = form._reporteController;
  return (
    <section className="reporte" aria-labelledby={`${id}-titulo`}>
      <div className="reporte__cabecera">
        <span className="reporte__icono" aria-hidden="true">
          <IonIcon icon={headsetOutline} />
        </span>
        <div>
          <h3 id={`${id}-titulo`} className="reporte__titulo">
            Reportar Problema
          </h3>
          <p className="reporte__subtitulo">Ayúdanos a mejorar enviando tu reporte</p>
        </div>
      </div>
      <label className="reporte__label" htmlFor={`${id}-campo`}>
        Describe el problema *
      </label>
      <div className="reporte__campo">
        <IonIcon icon={chatboxEllipsesOutline} className="reporte__campo-icono" aria-hidden="true" />
        <textarea
          id={`${id}-campo`}
          rows={4}
          maxLength={LARGO_MAXIMO_REPORTE}
          placeholder="Explica detalladamente el problema o sugerencia..."
          value={texto}
          aria-describedby={`${id}-ayuda ${id}-contador`}
          onChange={(event) => {
            cambiarReporte(form, event.target.value);
            // React does not watch the form object, and a controlled textarea returns to its last
            // rendered value unless a render follows the change.
            pantalla.redibujar();
          }}
        />
      </div>
      <div className="reporte__pie-campo">
        <span id={`${id}-ayuda`}>Mínimo 10 caracteres</span>
        <span id={`${id}-contador`} aria-label={`${String(texto.length)} de ${String(LARGO_MAXIMO_REPORTE)} caracteres`}>
          {contadorReporte(texto)}
        </span>
      </div>
      <button
        type="button"
        className="reporte__enviar"
        disabled={form._enviandoReporte}
        aria-busy={form._enviandoReporte || undefined}
        onClick={() => void enviarReporteIntegrado(nucleo, form, pantalla)}
      >
        {form._enviandoReporte ? (
          <>
            <IonSpinner name="crescent" className="reporte__spinner" aria-hidden="true" />
            Enviando...
          </>
        ) : (
          <>
            <IonIcon icon={send} aria-hidden="true" />
            Enviar Reporte
          </>
        )}
      </button>
      <p className="reporte__nota">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        Los reportes se envían automáticamente y se revisan diariamente
      </p>
    </section>
  );
}

/** The "Ayuda" view: the configuration shortcut, what is new, the problem report and the product site. */
export function VistaAyuda({ c }: { c: HomeController }) {
  const router = useIonRouter();
  const avisos = usePantalla();
  const { plataforma, reportes } = useNucleo();
  // The number itself is never read; each step gives a different state, which is what makes React
  // render again. The dispatch function keeps its identity between renders, which the comparison
  // in mostrarEn relies on.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const estado = estadoDe(c);
  const pantalla: PantallaReporte = {
    // Evaluated when called, not when rendered, so a send that takes a while learns whether the
    // screen is shown at that moment.
    mostrada: () => c.mostrada(),
    mensaje: (texto, tono) => {
      avisos.mensaje(texto, tono);
    },
    // Goes through the shared state instead of this view's own dispatch: a send begun in a view
    // that has since been replaced redraws the one now registered, and does nothing while there is
    // none.
    redibujar: () => estado.redibujar?.(),
  };

  useEffect(() => {
    // Reports kept from earlier (offline, or an earlier run) go out once there is a connection.
    reportes.iniciar();
    void reportes.enviarPendientes();
    // The undo function becomes the effect's cleanup, so it runs on unmount and also before the
    // effect runs again for another controller or report service.
    return mostrarEn(estado, redibujar);
  }, [estado, reportes]);

  return (
    <div className="ayuda">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Pulling down reads nothing again; the gesture is just closed after 500 ms.
          plataforma.timers.setTimeout(() => {
            event.detail.complete();
          }, ESPERA_REFRESCO_MS);
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <h2 className="ayuda__titulo">
        <IonIcon icon={helpCircle} aria-hidden="true" />
        Ayuda
      </h2>
      <button
        type="button"
        className="ayuda__configurar"
        onClick={() => {
          router.push('/configuracion');
        }}
      >
        <IonIcon icon={settingsOutline} aria-hidden="true" />
        Configurar mi estacionamiento
      </button>
      <hr className="ayuda__divisor" />
      <h3 className="ayuda__seccion">
        <IonIcon icon={sparklesOutline} aria-hidden="true" />
        Novedades de la Versión
      </h3>
      <div className="ayuda__version">
        <p className="ayuda__version-actual">
          <IonIcon icon={informationCircle} aria-hidden="true" />
          Versión Actual: {c._appVersion}
        </p>
        <p className="ayuda__version-fecha">{ULTIMA_ACTUALIZACION}</p>
      </div>
      <ul className="ayuda__novedades" aria-label="Novedades">
        {NOVEDADES.map((novedad) => (
          <MejoraItem key={novedad.titulo} {...novedad} />
        ))}
      </ul>
      <FormularioReporte form={estado.form} pantalla={pantalla} />
      <div className="ayuda__cierre">
        <IonIcon icon={heart} className="ayuda__corazon" aria-hidden="true" />
        <p className="ayuda__gracias">Gracias por usar Kelvora</p>
        <p className="ayuda__mejorar">Trabajamos constantemente para mejorar tu experiencia</p>
        <button type="button" className="ayuda__visitar" onClick={() => void visitarSitio(plataforma)}>
          <IonIcon icon={globeOutline} aria-hidden="true" />
          Visitar {new URL(sitioWeb(plataforma)).hostname}
        </button>
      </div>
    </div>
  );
}
