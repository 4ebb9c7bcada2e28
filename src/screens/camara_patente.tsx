import { useCallback, useState } from 'react';
import { MotorOcrNoDescargado } from '../platform/ocr/index.ts';
import { leerPatente, MARCO_PATENTE, regionEnVideo } from '../services/lector_patente.ts';
import type { Pixeles } from '../utils/limpieza_imagen.ts';
import { DialogoCamara } from '../widgets/dialogo_camara.tsx';
import { LecturaImposible } from '../widgets/vista_camara.tsx';
import { useNucleo } from './use_nucleo.tsx';

export interface PatenteDeCamara {
  patente: string;
  /** The picture's part the plate was read from. */
  recorte: Pixeles;
}

export interface CamaraPatenteProps {
  abierta: boolean;
  /** The camera has gone (the holder sets `abierta` false): with the plate read, or null when closed without one. */
  onCerrada: (leida: PatenteDeCamara | null) => void;
}

/** The reader's files come with the first camera opened online; until then it cannot read. */
const LECTOR_SIN_DESCARGAR =
  'El lector de patentes se descarga la primera vez que abres la cámara con conexión. Escribe la patente o conéctate e inténtalo de nuevo.';

/** The camera aimed at a plate: the first plate read with confidence closes it. */
export function CamaraPatente({ abierta, onCerrada }: CamaraPatenteProps) {
  const { plataforma } = useNucleo();
  const [fallida, setFallida] = useState(false);

  const buscar = useCallback(
    async (video: HTMLVideoElement): Promise<PatenteDeCamara | null> => {
      // The engine loads on the first look, not with the app.
      const ocr = await plataforma.ocr();
      const region = regionEnVideo(MARCO_PATENTE, { ancho: video.clientWidth, alto: video.clientHeight }, { ancho: video.videoWidth, alto: video.videoHeight });
      const { lectura, recorte } = await leerPatente(ocr, video, region).catch((error: unknown) => {
        throw error instanceof MotorOcrNoDescargado ? new LecturaImposible(LECTOR_SIN_DESCARGAR, { cause: error }) : error;
      });
      if (!lectura) {
        setFallida(true);
        return null;
      }
      return { patente: lectura.patente, recorte };
    },
    [plataforma],
  );

  return (
    <DialogoCamara
      abierto={abierta}
      onCerrado={(leida) => {
        setFallida(false);
        onCerrada(leida);
      }}
      buscar={buscar}
      clase="camara-patente"
      titulo="Leer patente"
      ayuda={fallida ? 'No se pudo leer la patente' : 'Centra la patente en el marco'}
      etiqueta="Cámara apuntando a la patente"
      marco="patente"
    />
  );
}
