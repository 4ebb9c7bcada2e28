/*
 * Reads the stored lot name once on mount, shows it as the heading, and goes to the login page
 * after the session has been closed.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../platform/index.ts';
import { ApiService } from '../services/api_service.ts';
import { PREFERENCE_KEYS as KEYS } from '../services/preference_keys.ts';
import { BotonSecundario } from '../widgets/modern/boton_secundario.tsx';
import './home_provisional.css';

/** A stand-in for the home screen until the parking floor is built: the lot's name and a sign-out. */
export function HomeProvisional() {
  const router = useIonRouter();
  // Null means the name is still being read and leaves the heading blank; an empty string means
  // none is stored and shows "Estacionamiento". Keeping them apart avoids flashing the default
  // before the real name.
  const [lote, setLote] = useState<string | null>(null);

  useEffect(() => {
    // The read may finish after the screen is gone; the cleanup lowers this flag so a late answer
    // sets no state.
    let mostrada = true;
    void platform()
      .preferences.getString(KEYS.nombreEstacionamiento)
      .then((nombre) => {
        if (mostrada) setLote(nombre ?? '');
      });
    return () => {
      mostrada = false;
    };
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kelvora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-provisional">
        <main className="home-provisional__centro">
          <h1 className="home-provisional__lote">{lote === '' ? 'Estacionamiento' : lote}</h1>
          <BotonSecundario
            text="Cerrar sesión"
            icon={logOutOutline}
            onPress={() => {
              // Navigation waits for cerrarSesion to resolve, so the login page opens with the
              // sign-out already done.
              void ApiService.cerrarSesion().then(() => {
                router.navigateRoot('/login');
              });
            }}
          />
        </main>
      </IonContent>
    </IonPage>
  );
}
