import './arranque_temprano.ts';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { KelvoraApp } from './kelvora_app.tsx';
import { installPlatform, log } from './platform/index.ts';
import { createWebPlatform } from './platform/web.ts';
import { ArranqueFallido } from './screens/arranque_fallido.tsx';
import { registrarServiceWorker } from './nueva_version_web.ts';
import { errorText } from './services/api_request.ts';
import { nucleo } from './services/nucleo.ts';
import { ProveedorNucleo } from './screens/use_nucleo.tsx';
import { runStartSequence } from './start_sequence.ts';

installPlatform(createWebPlatform());
// The app's one core, made from the web platform; the screens take it from the provider.
const app = nucleo();
registrarServiceWorker(app.plataforma.timers);

const elemento = document.getElementById('root');
if (!elemento) throw new Error('Falta el elemento #root en index.html');
const root = createRoot(elemento);
const mostrar = (contenido: ReactNode) => {
  root.render(
    <StrictMode>
      <ProveedorNucleo nucleo={app}>{contenido}</ProveedorNucleo>
    </StrictMode>,
  );
};

// The first screen appears only once the start sequence is done; until then index.html shows the logo.
runStartSequence(app).then(
  () => {
    mostrar(<KelvoraApp />);
  },
  (error: unknown) => {
    log(`❌ No se pudo iniciar la aplicación: ${errorText(error)}`);
    mostrar(<ArranqueFallido mensaje={errorText(error)} />);
  },
);
