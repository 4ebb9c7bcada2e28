import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter, useIonToast } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { alHaberNuevaVersion } from './nueva_version_web.ts';
import { tieneSesionGuardada } from './services/sesion_guardada.ts';
import { ProveedorAdelanto } from './screens/contenido_adelantado.tsx';
import { ContenidoLogin, LoginScreen } from './screens/login_screen.tsx';
import { pantallaDiferida } from './screens/pantalla_diferida.tsx';
import { SplashScreen } from './screens/splash_screen.tsx';
import { useNucleo } from './screens/use_nucleo.tsx';
import { usePantalla } from './screens/use_pantalla.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';

/** The app's only locale: the toolkit's dates and numbers follow the page's language. */
const LOCALE = 'es-ES';

setupIonicReact({ mode: 'md', backButtonText: 'Atrás' });

// The screens after the login come in their own chunks: the start-up code is only what the splash
// and the login screen need.
const HOME = pantallaDiferida(() => import('./screens/home_screen.tsx').then((m) => m.HomeScreen));
const CONFIGURACION = pantallaDiferida(() => import('./screens/configuracion_screen.tsx').then((m) => m.ConfiguracionScreen));
const REGISTRO = pantallaDiferida(() => import('./screens/register_screen.tsx').then((m) => m.RegisterScreen));
// The chart library is loaded only when the sales chart is first opened.
const TURNO = pantallaDiferida(() => import('./screens/turno_screen.tsx').then((m) => m.TurnoScreen));
const GRAFICOS_VENTAS = pantallaDiferida(() => import('./screens/graficos_ventas_screen.tsx').then((m) => m.GraficosVentasScreen));
/** One element for the app's life: drawn ahead, it is never drawn again when it shows. */
const CONTENIDO_LOGIN = <ContenidoLogin />;

/** A session let in offline and refused once the server answers: the dialog, then the login screen. */
function SesionVigilada() {
  const pantalla = usePantalla();
  const router = useIonRouter();
  const { revalidacion } = useNucleo();
  useEffect(() => {
    const suscripcion = revalidacion.rechazos.listen((mensaje) => {
      void pantalla
        .dialogo({
          titulo: 'No se pudo validar tu cuenta',
          texto: mensaje ?? 'No se pudo validar tu cuenta',
          boton: 'Entendido',
          descartable: false,
        })
        .then(() => {
          router.navigateRoot('/login');
        });
    });
    return () => {
      suscripcion.cancel();
    };
  }, [pantalla, revalidacion, router]);
  return null;
}

/** A newer build of the app is ready: offered, and loaded only when the attendant accepts. */
function AvisoNuevaVersion() {
  const [presentar] = useIonToast();
  useEffect(
    () =>
      alHaberNuevaVersion((actualizar) => {
        void presentar({
          message: 'Hay una versión nueva de Kelvora lista.',
          position: 'top',
          cssClass: 'mensaje-barra mensaje-barra--info',
          buttons: [
            { text: 'Ahora no', role: 'cancel' },
            { text: 'Actualizar', handler: actualizar },
          ],
        });
      }),
    [presentar],
  );
  return null;
}

/**
 * The working screen's code is fetched ahead of its first showing: during the splash when a
 * session is stored (the splash leads there, and its greeting covers the fetch), otherwise at the
 * attendant's first touch or key, on the login form. Until then the login screen is all the start loads.
 */
function usePrecargaHome() {
  const nucleo = useNucleo();
  useEffect(() => {
    let activa = true;
    const precargar = () => {
      HOME.precargar();
    };
    void tieneSesionGuardada(nucleo).then((guardada) => {
      if (activa && guardada) precargar();
    });
    document.addEventListener('pointerdown', precargar, { once: true });
    document.addEventListener('keydown', precargar, { once: true });
    return () => {
      activa = false;
      document.removeEventListener('pointerdown', precargar);
      document.removeEventListener('keydown', precargar);
    };
  }, [nucleo]);
}

export function KelvoraApp() {
  useEffect(() => {
    document.title = 'Kelvora';
    document.documentElement.lang = LOCALE;
  }, []);
  usePrecargaHome();
  return (
    <IonApp>
      <IonReactRouter>
        <SesionVigilada />
        <AvisoNuevaVersion />
        {/* The splash draws the login's content ahead while it greets (it shows it next). */}
        <ProveedorAdelanto contenido={CONTENIDO_LOGIN}>
          <IonRouterOutlet>
            <Route path="/" element={<SplashScreen />} />
            <Route path="/login" element={<LoginScreen />} />
            <Route path="/registro" element={REGISTRO.elemento} />
            <Route path="/home" element={HOME.elemento} />
            <Route path="/configuracion" element={CONFIGURACION.elemento} />
            <Route path="/graficos-ventas" element={GRAFICOS_VENTAS.elemento} />
            <Route path="/turno" element={TURNO.elemento} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </IonRouterOutlet>
        </ProveedorAdelanto>
      </IonReactRouter>
    </IonApp>
  );
}
