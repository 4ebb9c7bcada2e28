/*
 * Two stateless pieces that show the connection: a chip whose class, icon and word all follow from
 * the one conectado flag, and a fixed warning about local saving. The banner takes no props, so
 * its caller decides when it appears.
 */
import { IonIcon } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, warningOutline } from 'ionicons/icons';

/** "Online" in green or "Offline" in orange, at the end of the title bar. */
export function ChipConexion({ conectado }: { conectado: boolean }) {
  return (
    <span className={`chip-conexion chip-conexion--${conectado ? 'online' : 'offline'}`} role="status">
      <IonIcon icon={conectado ? cloudDoneOutline : cloudOfflineOutline} aria-hidden="true" />
      {conectado ? 'Online' : 'Offline'}
    </span>
  );
}

export function BannerSinConexion() {
  return (
    <div className="banner-sin-conexion">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <p>Sin conexión: Los cambios se guardarán localmente y se sincronizarán cuando tengas conexión.</p>
    </div>
  );
}
