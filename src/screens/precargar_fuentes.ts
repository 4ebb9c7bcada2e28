/** The weights of the app's type family the sign-in screen always draws: texts, labels and buttons, title. */
export const PESOS_INICIO_SESION = [400, 600, 700] as const;

/**
 * Fetches and decodes, ahead of their screens, weights of the app's type family, one after the
 * other in the order given, so the first one wanted is not held behind the others on a slow link.
 * The splash asks for the sign-in screen's, so that screen's first layout finds them ready instead
 * of laying its text out in the fallback font and again when each weight arrives.
 */
export async function precargarFuentes(pesos: readonly number[]): Promise<void> {
  const familia = getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family');
  for (const peso of pesos) {
    await document.fonts.load(`${String(peso)} 16px ${familia}`).catch(() => undefined);
  }
}
