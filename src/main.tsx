import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KelvoraApp } from './kelvora_app.tsx';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web.ts';

installPlatform(createWebPlatform());

const root = document.getElementById('root');
if (!root) throw new Error('Falta el elemento #root en index.html');
createRoot(root).render(
  <StrictMode>
    <KelvoraApp />
  </StrictMode>,
);
