import { useEffect, useRef } from 'react';
import type { Pixeles } from '../utils/limpieza_imagen.ts';

/** The part of the camera's picture a plate was read from, beside the field it filled. */
export function RecortePatente({ recorte }: { recorte: Pixeles }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    lienzo.current?.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(recorte.data), recorte.width, recorte.height), 0, 0);
  }, [recorte]);
  return <canvas ref={lienzo} className="recorte-patente" width={recorte.width} height={recorte.height} role="img" aria-label="Foto de la patente leída" />;
}
