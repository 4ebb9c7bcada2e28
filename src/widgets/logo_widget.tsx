import logo1x from '../assets/images/app-bar-1x.png';
import logo2x from '../assets/images/app-bar-2x.png';
import logo3x from '../assets/images/app-bar.png';

/** The drawing's own proportions (286 × 91, the sign-in screen's size). */
const ANCHO_NATURAL = 286;
const ALTO_NATURAL = 91;
const SRCSET = `${logo1x} ${ANCHO_NATURAL}w, ${logo2x} ${ANCHO_NATURAL * 2}w, ${logo3x} ${ANCHO_NATURAL * 3}w`;

export interface LogoWidgetProps {
  width?: number;
  height: number;
  fit?: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';
  filterQuality?: 'none' | 'low' | 'medium' | 'high';
}

/** The width the drawing takes on screen, so the browser picks the smallest bitmap that is sharp there. */
function anchoMostrado(width: number | undefined, height: number, fit: LogoWidgetProps['fit']): number {
  const anchoPorAlto = (height * ANCHO_NATURAL) / ALTO_NATURAL;
  if (width === undefined || fit === 'fill') return width ?? anchoPorAlto;
  if (fit === 'cover') return Math.max(width, anchoPorAlto);
  if (fit === 'none') return ANCHO_NATURAL;
  const ajustado = Math.min(width, anchoPorAlto);
  return fit === 'scale-down' ? Math.min(ajustado, ANCHO_NATURAL) : ajustado;
}

function tamanos(width: number | undefined, height: number, fit: LogoWidgetProps['fit']): string {
  return `${String(Math.ceil(anchoMostrado(width, height, fit)))}px`;
}

/** The sign-in screen's logo. */
export const LOGO_INICIO_SESION = { width: 286, height: 91 } as const;

/**
 * Fetches and decodes, ahead of its screen, the bitmap a logo of this size shows: the splash asks
 * for the sign-in screen's, so that screen appears with its logo instead of the logo arriving after it.
 */
export function precargarLogo({ width, height, fit = 'contain' }: LogoWidgetProps): void {
  const imagen = new Image();
  imagen.sizes = tamanos(width, height, fit);
  imagen.srcset = SRCSET;
  imagen.src = logo1x;
  imagen.decode().catch(() => undefined);
}

/** The product logo of the top bar and the sign-in screen. */
export function LogoWidget({ width, height, fit = 'contain', filterQuality = 'high' }: LogoWidgetProps) {
  return (
    <img
      src={logo1x}
      srcSet={SRCSET}
      sizes={tamanos(width, height, fit)}
      alt="Logo de la aplicación"
      width={width}
      height={height}
      decoding="async"
      draggable={false}
      style={{
        width: width ?? 'auto',
        height,
        objectFit: fit,
        imageRendering: filterQuality === 'none' ? 'pixelated' : 'auto',
      }}
    />
  );
}
