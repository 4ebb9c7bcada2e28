import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DialogoActualizacion as DatosDialogo } from '../services/ota_updater.ts';
import { curvaElasticaCss } from './curvas.ts';
import type { DialogoActualizacion } from './dialogo_actualizacion.tsx';
import { _startAnimationSequence, ESPERA_LOGO_MS, type PantallaSplash } from './splash_secuencia.ts';
import { inicioLogo } from './logo_inicial.ts';
import { PESOS_INICIO_SESION, precargarFuentes } from './precargar_fuentes.ts';
import { fundido } from './transiciones.ts';
import { useAdelanto } from './contenido_adelantado.tsx';
import { useNucleo } from './use_nucleo.tsx';
import { ICONO_SRC, ICONO_SRCSET } from '../widgets/icono_app.ts';
import { LOGO_INICIO_SESION, precargarLogo } from '../widgets/logo_widget.tsx';
import { usePantalla } from './use_pantalla.ts';
import { precalentarElementos } from '../widgets/precalentar_elementos.ts';
import { porTurnos } from '../utils/cuando_libre.ts';
import { ELEMENTOS_INICIO_SESION } from './login_screen.tsx';
import './splash_screen.css';

const BIENVENIDA_MS = 800;
/** The greeting's weight (splash_screen.css): fetched first, before it shows, so it never swaps fonts on screen. */
const PESO_BIENVENIDA = 300;
const ELASTICA = curvaElasticaCss();
/** At most this long between two of the splash's idle preloads, on a page that stays busy. */
const PLAZO_PRECARGA_MS = 100;

interface DialogoAbierto {
  Dialogo: typeof DialogoActualizacion;
  datos: DatosDialogo;
  responder: (descargar: boolean) => void;
}

/** The first screen: the logo's animation, the update check, the greeting, then home or login. */
export function SplashScreen() {
  const pantalla = usePantalla();
  const nucleo = useNucleo();
  const router = useIonRouter();
  const { preparar: prepararLogin } = useAdelanto();
  const [bienvenida, setBienvenida] = useState<string | null>(null);
  const [dialogo, setDialogo] = useState<DialogoAbierto | null>(null);
  const logo = useRef<HTMLImageElement>(null);
  const saludo = useRef<HTMLParagraphElement>(null);

  const splash = useMemo<PantallaSplash>(
    () => ({
      ...pantalla,
      // The offer's code comes only when the service offers an update (it has just answered): it is
      // no part of the start-up code. A failed fetch fails the check, which the start goes past.
      mostrarDialogoActualizacion: async (datos) => {
        const { DialogoActualizacion: Dialogo } = await import('./dialogo_actualizacion.tsx');
        return new Promise<boolean>((responder) => {
          setDialogo({ Dialogo, datos, responder });
        });
      },
      mostrarError: (texto) => {
        pantalla.mensaje(texto, 'error');
      },
      mostrarBienvenida: setBienvenida,
      irAHome: () => {
        router.navigateRoot('/home', fundido(600));
      },
      prepararLogin,
      irALogin: () => {
        router.navigateRoot('/login', fundido(300));
      },
    }),
    [pantalla, router, prepararLogin],
  );

  useEffect(() => {
    // The logo's animation and its 2 s run from when index.html first showed the logo, so the
    // start-up's time is part of them and the splash goes on where the logo stands.
    const inicio = inicioLogo();
    // What the greeting and the sign-in screen will need, each in an idle task of its own, not in the
    // splash's first task: the fonts (the greeting's weight first), the logo, the toolkit's elements.
    porTurnos(
      [
        () => void precargarFuentes([PESO_BIENVENIDA, ...PESOS_INICIO_SESION]),
        () => {
          precargarLogo(LOGO_INICIO_SESION);
        },
        ...precalentarElementos(ELEMENTOS_INICIO_SESION),
      ],
      PLAZO_PRECARGA_MS,
    );
    const animacion = logo.current?.animate(
      [
        { opacity: 0, transform: 'scale(0.8)', offset: 0, easing: 'ease-in-out' },
        { opacity: 1, transform: 'scale(0.8)', offset: 0.3, easing: ELASTICA },
        { opacity: 1, offset: 0.7, easing: 'linear' },
        { opacity: 0, transform: 'scale(1.5)', offset: 1 },
      ],
      { duration: ESPERA_LOGO_MS, fill: 'forwards' },
    );
    if (animacion) animacion.startTime = inicio;
    // One sequence per mount: a remount (React's strict mode) ends the earlier one.
    let activa = true;
    void _startAnimationSequence(nucleo, { ...splash, mostrada: () => activa && splash.mostrada() }, performance.now() - inicio);
    return () => {
      activa = false;
      animacion?.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (bienvenida === null) return;
    const opacidad = saludo.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: BIENVENIDA_MS,
      easing: 'ease-in-out',
      fill: 'forwards',
    });
    const desliz = saludo.current?.animate([{ translate: '0 50px' }, { translate: '0 0' }], {
      duration: BIENVENIDA_MS,
      easing: ELASTICA,
      fill: 'forwards',
    });
    return () => {
      opacidad?.cancel();
      desliz?.cancel();
    };
  }, [bienvenida]);

  return (
    <IonPage>
      <IonContent className="splash">
        <main className="splash__columna">
          <img ref={logo} src={ICONO_SRC} srcSet={ICONO_SRCSET} sizes="120px" alt="Kelvora" width={120} height={120} className="splash__logo" />
          {bienvenida !== null && (
            <p ref={saludo} className="splash__bienvenida" role="status">
              {bienvenida}
            </p>
          )}
        </main>
        {dialogo && (
          <dialogo.Dialogo
            dialogo={dialogo.datos}
            onCerrar={(descargar) => {
              setDialogo(null);
              dialogo.responder(descargar);
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
