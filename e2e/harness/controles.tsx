// A test page built only for the browser tests: the common controls in each of their states and
// every picture of the app, on the app's theme, so the tests can measure them in a real browser.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { addOutline, callOutline, lockClosedOutline, logInOutline, mailOutline, personAddOutline } from 'ionicons/icons';
import { StrictMode, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LogoWidget } from '../../src/widgets/logo_widget.tsx';
import { BotonPrimario } from '../../src/widgets/modern/boton_primario.tsx';
import { BotonSecundario } from '../../src/widgets/modern/boton_secundario.tsx';
import { InputModerno, type InputModernoHandle } from '../../src/widgets/modern/input_moderno.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/theme.css';

// Ionic otherwise picks its look from the device, so an iPhone profile would get the iOS styles
// and other measurements. It has to be set before the first render.
setupIonicReact({ mode: 'md' });

/**
 * Vite expands this at build time. `eager` gives the values themselves instead of loader
 * functions, and `?url` with the default export makes each value a URL, so a picture added to
 * either folder appears here without an edit.
 */
const dibujos = import.meta.glob<string>(['../../src/assets/images/*.png', '../../src/assets/icons/*.svg'], {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * Null means the text is accepted; a string is the message to show. Only the "@" counts: "a@"
 * passes, and an empty field is refused.
 */
const correoValido = (text: string) => (text.includes('@') ? null : 'Ingresa un email válido');

/**
 * The buttons given `pulsar` share one counter, printed in `#pulsaciones`, so a test can tell
 * whether a press got through. The loading button has the handler as well, while the two "sin
 * acción" buttons get none.
 */
function Controles() {
  const [correo, setCorreo] = useState('');
  // Starts filled so that the field with `hideText` has something to hide from the first render.
  const [clave, setClave] = useState('secreta');
  const [telefono, setTelefono] = useState('');
  const [pulsaciones, setPulsaciones] = useState(0);
  // Lets the "Validar" button run the email field's check from outside the field, through the
  // handle's `validar`.
  const correoRef = useRef<InputModernoHandle>(null);
  const pulsar = () => {
    // The updater form counts from the latest value: two presses before a render give 2, where
    // `pulsaciones + 1` would give 1 both times.
    setPulsaciones((n) => n + 1);
  };

  // Each picture takes its file name as alt text, the last part of its path, so a test can find it
  // by name. SVG icons are held to 40 px wide and the PNG images to 160.
  return (
    <IonApp>
      <IonContent>
        <main style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 440, margin: '0 auto', padding: 16 }}>
          <LogoWidget width={286} height={91} />
          <LogoWidget height={48} />
          <InputModerno
            label="Correo electrónico"
            hint="usuario@correo.cl"
            value={correo}
            onChange={setCorreo}
            keyboardType="email"
            icon={mailOutline}
            validator={correoValido}
            ref={correoRef}
          />
          <InputModerno label="Contraseña" hint="••••••••" value={clave} onChange={setClave} hideText icon={lockClosedOutline} />
          <InputModerno label="Teléfono" hint="+56 9 XXXX XXXX" value={telefono} onChange={setTelefono} keyboardType="phone" icon={callOutline} enabled={false} />
          <BotonPrimario text="Iniciar sesión" icon={logInOutline} onPress={pulsar} fullWidth />
          <BotonPrimario text="Cargando" icon={logInOutline} onPress={pulsar} loading fullWidth />
          <BotonPrimario text="Sin acción" icon={logInOutline} fullWidth />
          <BotonSecundario text="Crear cuenta nueva" icon={personAddOutline} onPress={pulsar} fullWidth />
          <BotonSecundario text="Secundario sin acción" icon={personAddOutline} fullWidth />
          <div style={{ display: 'flex', gap: 12 }}>
            <BotonPrimario text="Validar" icon={mailOutline} onPress={() => correoRef.current?.validar()} />
            <BotonPrimario text="" icon={addOutline} onPress={pulsar} ariaLabel="Agregar" />
          </div>
          <p id="pulsaciones">{pulsaciones}</p>
          <section aria-label="Dibujos" style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
            {Object.entries(dibujos).map(([ruta, url]) => (
              <img key={ruta} src={url} alt={ruta.split('/').pop()} style={{ maxWidth: ruta.endsWith('.svg') ? 40 : 160 }} />
            ))}
          </section>
        </main>
      </IonContent>
    </IonApp>
  );
}

const root = document.getElementById('root');
// Stops with a clear message if the HTML page lacks the element, and narrows `root` to non-null
// for `createRoot`.
if (!root) throw new Error('Falta el elemento #root');
createRoot(root).render(
  <StrictMode>
    <Controles />
  </StrictMode>,
);
