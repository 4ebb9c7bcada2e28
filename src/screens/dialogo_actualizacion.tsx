import { IonIcon, IonModal } from '@ionic/react';
import { alertCircle, globeOutline, informationCircle, warning } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { DialogoActualizacion as Datos } from '../services/ota_updater.ts';
import './dialogo_actualizacion.css';

interface Props {
  dialogo: Datos;
  /** True for the download button; false for "Ahora no", a tap outside or back (optional update only). */
  onCerrar: (descargar: boolean) => void;
}

/**
 * The update offer. The required one has no way out but "Ir a Descargar": no tap outside, no
 * back button (Ionic's, on a device) and no browser back (the history entry it adds is kept).
 */
export function DialogoActualizacion({ dialogo, onCerrar }: Props) {
  const { requerida } = dialogo;
  const respuesta = useRef<boolean | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);

  const cerrar = (descargar: boolean) => {
    respuesta.current = descargar;
    void modal.current?.dismiss();
  };

  useEffect(() => {
    window.history.pushState(window.history.state, '');
    const alVolver = () => {
      if (requerida) window.history.pushState(window.history.state, '');
      else if (respuesta.current === null) cerrar(false);
    };
    window.addEventListener('popstate', alVolver);
    return () => {
      window.removeEventListener('popstate', alVolver);
    };
  }, [requerida]);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="dialogo-actualizacion"
      backdropDismiss={!requerida}
      canDismiss={() => Promise.resolve(!requerida || respuesta.current === true)}
      onDidDismiss={() => {
        onCerrar(respuesta.current === true);
      }}
      aria-label={dialogo.titulo}
    >
      <div className="dialogo-actualizacion__cuerpo">
        <h2 className="dialogo-actualizacion__titulo">
          <IonIcon
            icon={requerida ? warning : informationCircle}
            className={requerida ? 'dialogo-actualizacion__icono--aviso' : 'dialogo-actualizacion__icono--info'}
            aria-hidden="true"
          />
          {dialogo.titulo}
        </h2>
        <p className="dialogo-actualizacion__mensaje">{dialogo.mensaje}</p>
        <p className="dialogo-actualizacion__nota dialogo-actualizacion__nota--navegador">
          <IonIcon icon={globeOutline} aria-hidden="true" />
          Se abrirá tu navegador para descargar la actualización.
        </p>
        {requerida && (
          <p className="dialogo-actualizacion__nota dialogo-actualizacion__nota--obligatoria">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            Esta actualización es obligatoria para continuar usando la aplicación.
          </p>
        )}
        <div className="dialogo-actualizacion__botones">
          {requerida ? (
            <button type="button" className="dialogo-actualizacion__descargar dialogo-actualizacion__descargar--requerida" onClick={() => { cerrar(true); }}>
              <IonIcon icon={globeOutline} aria-hidden="true" />
              Ir a Descargar
            </button>
          ) : (
            <>
              <button type="button" className="dialogo-actualizacion__ahora-no" onClick={() => { cerrar(false); }}>
                Ahora no
              </button>
              <button type="button" className="dialogo-actualizacion__descargar" onClick={() => { cerrar(true); }}>
                <IonIcon icon={globeOutline} aria-hidden="true" />
                Descargar
              </button>
            </>
          )}
        </div>
      </div>
    </IonModal>
  );
}
