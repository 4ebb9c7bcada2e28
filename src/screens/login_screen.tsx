import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { logInOutline, logOutOutline, lockClosedOutline, mailOutline, personAddOutline, personCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { BotonPrimario } from '../widgets/modern/boton_primario.tsx';
import { BotonSecundario } from '../widgets/modern/boton_secundario.tsx';
import { InputModerno } from '../widgets/modern/input_moderno.tsx';
import { LOGO_INICIO_SESION, LogoWidget } from '../widgets/logo_widget.tsx';
import { precargarAlerta } from '../widgets/ionic_superposiciones.ts';
import type { ElementoPrevio } from '../widgets/precalentar_elementos.ts';
import { cuandoLibre } from '../utils/cuando_libre.ts';
import { _checkIfLogged, _login, _logout, type PantallaLogin } from './login_acciones.ts';
import { HuecoAdelantado } from './contenido_adelantado.tsx';
import { usePantalla } from './use_pantalla.ts';
import './login_screen.css';
import { useNucleo } from './use_nucleo.tsx';

/** What the sign-in screen shows of the toolkit, made ahead by the splash. */
export const ELEMENTOS_INICIO_SESION: ElementoPrevio[] = [{ icono: mailOutline }, { icono: lockClosedOutline }, { icono: logInOutline }, { icono: personAddOutline }, 'onda'];

/** At most this long after the screen appears, the alert's code is fetched on a page that stays busy. */
const PLAZO_ALERTA_MS = 1000;

/** Sign-in with the lot's account; a session stored on the device is shown and resumed. */
export function LoginScreen() {
  return (
    <IonPage>
      <HuecoAdelantado>
        <ContenidoLogin />
      </HuecoAdelantado>
    </IonPage>
  );
}

/** The sign-in screen's content, which the splash draws ahead (`ProveedorAdelanto`) while it greets. */
export function ContenidoLogin() {
  const pantalla = usePantalla();
  const router = useIonRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [sesion, setSesion] = useState<string | null>(null);
  const [version, setVersion] = useState('');
  const nucleo = useNucleo();
  const { plataforma } = nucleo;

  const login = useMemo<PantallaLogin>(
    () => ({
      ...pantalla,
      setSesion,
      setLoading,
      goToHome: () => {
        router.navigateRoot('/home');
      },
    }),
    [pantalla, router],
  );

  useEffect(() => {
    // After the screen's first task: the alert's code is for a failed sign-in, later.
    cuandoLibre(precargarAlerta, PLAZO_ALERTA_MS);
    // Once per mount: a remount (React's strict mode) ends the earlier check.
    let activa = true;
    void _checkIfLogged(nucleo, { ...login, mostrada: () => activa && login.mostrada() });
    void plataforma.appVersion
      .current()
      .then((texto) => {
        if (activa) setVersion(texto);
      });
    return () => {
      activa = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonContent className="login">
      <main className="login__columna">
        <div className="login__logo">
          <LogoWidget {...LOGO_INICIO_SESION} />
        </div>
        <form
          className="login__tarjeta"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!loading) void _login(nucleo, login, email, password);
          }}
        >
          <h1 className="login__titulo">Bienvenido</h1>
          <p className="login__subtitulo">Ingresa tus credenciales para continuar</p>
          <InputModerno
            label="Correo electrónico"
            hint="tu@correo.cl"
            value={email}
            onChange={setEmail}
            keyboardType="email"
            icon={mailOutline}
            enabled={!loading}
            autoComplete="username"
          />
          <InputModerno
            label="Contraseña"
            hint="••••••••"
            value={password}
            onChange={setPassword}
            hideText
            icon={lockClosedOutline}
            enabled={!loading}
            autoComplete="current-password"
          />
          <BotonPrimario
            text="Iniciar sesión"
            icon={logInOutline}
            loading={loading}
            fullWidth
            onPress={() => void _login(nucleo, login, email, password)}
          />
          <BotonSecundario
            text="Crear cuenta nueva"
            icon={personAddOutline}
            fullWidth
            onPress={loading ? null : () => { router.push('/registro', 'forward'); }}
          />
          {sesion !== null && (
            <div className="login__sesion">
              <p className="login__sesion-caja">
                <IonIcon icon={personCircleOutline} aria-hidden="true" />
                <span>Sesión activa: {sesion}</span>
              </p>
              <button type="button" className="login__cerrar-sesion" onClick={() => void _logout(nucleo, login)}>
                <IonIcon icon={logOutOutline} aria-hidden="true" />
                Cerrar sesión
              </button>
            </div>
          )}
        </form>
        <p className="login__version">{version === '' ? 'Kelvora ' : `Kelvora v${version}`}</p>
      </main>
    </IonContent>
  );
}
