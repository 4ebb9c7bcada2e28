// A test page for the browser tests only: the service picker on the app's theme, for ticket 5 of lot 7.
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { SeleccionarServicioScreen } from '../../src/screens/seleccionar_servicio_screen.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/theme.css';

setupIonicReact({ mode: 'md' });
// Installed before the render below, so the platform is in place when the screen first runs.
installPlatform(createWebPlatform());

declare global {
  interface Window {
    cierres?: boolean[];
  }
}
// Set before rendering, because `onCerrar` pushes with `?.` and would silently drop a close if the
// array were missing. Each close adds its `agregado` flag in order, so a test sees both how often
// the screen closed and with what.
window.cierres = [];

const elemento = document.getElementById('root');
if (!elemento) throw new Error('Falta el elemento #root');
createRoot(elemento).render(
  <StrictMode>
    <IonApp>
      <SeleccionarServicioScreen idContador="5" idEstacionamiento="7" onCerrar={(agregado) => window.cierres?.push(agregado)} />
    </IonApp>
  </StrictMode>,
);
