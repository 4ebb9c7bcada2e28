import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter, useIonToast } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { alHaberNuevaVersion } from './nueva_version_web.ts';
import { RevalidacionSesion } from './services/sesion_guardada.ts';
import { HomeScreen } from './screens/home_screen.tsx';
import { ConfiguracionScreen } from './screens/configuracion_screen.tsx';
import { LoginScreen } from './screens/login_screen.tsx';
import { SplashScreen } from './screens/splash_screen.tsx';
import { usePantalla } from './screens/use_pantalla.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';

/** The app's only locale: the toolkit's dates and numbers follow the page's language. */
const LOCALE = 'es-ES';

setupIonicReact({ mode: 'md', backButtonText: 'Atrás' });

const RegisterScreen = lazy(() => import('./screens/register_screen.tsx').then((m) => ({ default: m.RegisterScreen })));
// The chart library is loaded only when the sales chart is first opened.
const GraficosVentasScreen = lazy(() =>
  import('./screens/graficos_ventas_screen.tsx').then((m) => ({ default: m.GraficosVentasScreen })),
);

/** A session let in offline and refused once the server answers: the dialog, then the login screen. */
function SesionVigilada() {
  const pantalla = usePantalla();
  const router = useIonRouter();
  useEffect(() => {
    const suscripcion = RevalidacionSesion.rechazos.listen((mensaje) => {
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
  }, [pantalla, router]);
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

export function KelvoraApp() {
  useEffect(() => {
    document.title = 'Kelvora';
    document.documentElement.lang = LOCALE;
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <SesionVigilada />
        <AvisoNuevaVersion />
        <IonRouterOutlet>
          <Route path="/" element={<SplashScreen />} />
          <Route path="/login" element={<LoginScreen />} />
          <Route
            path="/registro"
            element={
              <Suspense>
                <RegisterScreen />
              </Suspense>
            }
          />
          <Route path="/home" element={<HomeScreen />} />
          <Route path="/configuracion" element={<ConfiguracionScreen />} />
          <Route
            path="/graficos-ventas"
            element={
              <Suspense>
                <GraficosVentasScreen />
              </Suspense>
            }
          />
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
