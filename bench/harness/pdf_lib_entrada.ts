// Build entry of the size benchmark's reference: pdf-lib alone, loaded on demand.
(globalThis as { cargarPdfLib?: unknown }).cargarPdfLib = () => import('pdf-lib');
