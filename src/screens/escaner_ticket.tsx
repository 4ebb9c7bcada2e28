import { useCallback, useRef } from 'react';
import type { LectorQr } from '../platform/camara/index.ts';
import { DialogoCamara } from '../widgets/dialogo_camara.tsx';
import { useNucleo } from './use_nucleo.tsx';

export interface EscanerTicketProps {
  abierto: boolean;
  /** The scanner has gone (the holder sets `abierto` false): with the text of the code read, or null when closed without one. */
  onCerrado: (codigo: string | null) => void;
}

/** The camera aimed at an entry ticket: the first QR code it reads closes it. */
export function EscanerTicket({ abierto, onCerrado }: EscanerTicketProps) {
  const { camara } = useNucleo().plataforma;
  const lector = useRef<Promise<LectorQr> | null>(null);

  const buscar = useCallback(
    async (video: HTMLVideoElement) => {
      lector.current ??= camara.lectorQr();
      const [texto] = await (await lector.current).leer(video);
      return texto ?? null;
    },
    [camara],
  );

  return (
    <DialogoCamara
      abierto={abierto}
      onCerrado={(codigo) => {
        lector.current = null;
        onCerrado(codigo);
      }}
      buscar={buscar}
      clase="escaner-ticket"
      titulo="Escanear ticket"
      ayuda="Apunta al código QR del ticket"
      etiqueta="Cámara apuntando al ticket"
    />
  );
}
