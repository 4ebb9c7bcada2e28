/*
 * Shows a start page while the local database opens, then either a ready notice or the error's
 * text with a button to try again. One effect, run on mount, waits on the shared database promise
 * and moves the state from abriendo to lista or error. The markup depends on that state's kind
 * alone, so just one of the three blocks is on screen at a time.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { DatabaseHelper } from '../services/database_helper.ts';
import './root_screen.css';

type Estado = { kind: 'abriendo' } | { kind: 'lista' } | { kind: 'error'; mensaje: string };

/** The first screen: the product name while the local database opens. */
export function RootScreen() {
  const [estado, setEstado] = useState<Estado>({ kind: 'abriendo' });

  useEffect(() => {
    // Cleared on unmount, so a promise that settles later sets no state on a component that is
    // gone.
    let shown = true;
    DatabaseHelper.instance.database.then(
      () => {
        if (shown) setEstado({ kind: 'lista' });
      },
      (error: unknown) => {
        if (shown) setEstado({ kind: 'error', mensaje: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <IonPage>
      <IonContent className="root-screen">
        <main className="root-screen__centro">
          <h1 className="root-screen__marca">Kelvora</h1>
          <p className="root-screen__lema">Control de estacionamiento</p>
          {estado.kind === 'abriendo' && <IonSpinner name="crescent" color="primary" aria-label="Abriendo datos" />}
          {estado.kind === 'lista' && (
            <p role="status" className="root-screen__listo">
              Datos del estacionamiento listos
            </p>
          )}
          {estado.kind === 'error' && (
            <div role="alert" className="root-screen__error">
              <p>{estado.mensaje}</p>
              <IonButton
                onClick={() => {
                  // The effect has no dependencies and will not run again by itself; reloading the
                  // page starts the scripts afresh and asks for the database again.
                  window.location.reload();
                }}
              >
                Reintentar
              </IonButton>
            </div>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
