/** A dialog with one button that closes it. */
export interface Dialogo {
  titulo: string;
  texto: string;
  boton: string;
  /** False: tapping outside does not close it. */
  descartable?: boolean;
}

/** Red for failures, orange for refused input, green for successes. */
export type Tono = 'error' | 'aviso' | 'exito';

/** What a screen's logic asks of the screen: whether it is still shown, dialogs and message bars. */
export interface Pantalla {
  mostrada(): boolean;
  /** Resolves once the dialog has closed. */
  dialogo(dialogo: Dialogo): Promise<void>;
  /** A message bar at the bottom of the screen for 4 s. */
  mensaje(texto: string, tono: Tono): void;
}
