/*
 * Checks that `cargarMotor` hands over a loaded engine and turns both kinds of failed load into
 * `MotorOcrNoDescargado`, with plain promises in place of a real worker.
 */
import { describe, expect, it } from 'vitest';
import { MotorOcrNoDescargado } from './index.ts';
import { cargarMotor } from './web.ts';

describe('loading the plate reader’s engine', () => {
  it('answers the engine once it loads', async () => {
    await expect(cargarMotor(() => Promise.resolve('motor'))).resolves.toBe('motor');
  });

  type Crear = (alFallar: (error: unknown) => void) => Promise<never>;
  it.each<[string, Crear]>([
    ['its worker or core does not come (the engine fails)', () => Promise.reject(new Error('Failed to fetch'))],
    [
      'its model does not come (only the error handler hears it; the engine never settles)',
      (alFallar) => {
        alFallar('TypeError: Failed to fetch');
        // Never settles, so only the handler's rejection can end the wait; without it the test
        // would time out.
        return new Promise<never>(() => undefined);
      },
    ],
  ])('fails with MotorOcrNoDescargado when %s', async (_caso, crear) => {
    const carga = cargarMotor(crear);
    await expect(carga).rejects.toBeInstanceOf(MotorOcrNoDescargado);
    // The cause is an Error in one case and a string in the other.
    await expect(carga).rejects.toMatchObject({ cause: expect.anything() as unknown });
  });
});
