import icono1x from '../assets/images/icon-1x.png';
import icono2x from '../assets/images/icon-2x.png';
import icono3x from '../assets/images/icon.png';

/**
 * The app's icon in three sizes, so a 120 px logo loads about 20 kB and not the 100 kB 512 px
 * bitmap; index.html lists the same three for the logo it shows while the app starts.
 */
export const ICONO_SRC = icono1x;
export const ICONO_SRCSET = `${icono1x} 120w, ${icono2x} 240w, ${icono3x} 512w`;
