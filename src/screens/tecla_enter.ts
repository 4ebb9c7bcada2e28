import type { KeyboardEvent } from 'react';

/**
 * A field's key handler that runs `accion` on Enter: a hardware keyboard, a scanner that types a
 * code and Enter, the phone's action key. A held key and an unfinished composition do nothing.
 */
export const alPulsarEnter =
  (accion: () => void) =>
  (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter' || event.repeat || event.nativeEvent.isComposing) return;
    event.preventDefault();
    accion();
  };
