import { defineConfig } from 'vitest/config';

/** Every test that talks to the stand-in service runs a second time with the service on PostgreSQL. */
const SERVICE_TESTS = [
  'server/**/*.test.ts',
  'src/services/sync_manager_servicio.test.ts',
  'src/services/sync_manager_fiabilidad.test.ts',
  'src/widgets/salida_registro.test.ts',
  'src/services/servicios_tickets.test.ts',
  'src/screens/configuracion_screen.test.tsx',
  'src/screens/pantallas_sesion.test.tsx',
  'src/screens/seleccionar_servicio_screen.test.tsx',
];

export default defineConfig({
  test: {
    setupFiles: ['src/platform/test_setup.ts'],
    environment: 'node',
    // The service's password hashing and the screens' renders take seconds on a loaded machine.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'postgresql',
          include: SERVICE_TESTS,
          env: { KELVORA_TEST_STORAGE: 'postgresql' },
          globalSetup: ['server/storage/postgres_global_setup.ts'],
        },
      },
    ],
  },
});
