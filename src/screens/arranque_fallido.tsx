import { IonApp, IonContent, IonPage } from '@ionic/react';
import { ICONO_SRC, ICONO_SRCSET } from '../widgets/icono_app.ts';
import { BotonPrimario } from '../widgets/modern/boton_primario.tsx';
import { refreshOutline } from 'ionicons/icons';
import './arranque_fallido.css';

/** Shown in place of the app when the start could not finish (the database is held by another tab). */
export function ArranqueFallido({ mensaje }: { mensaje: string }) {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="arranque-fallido">
          <main className="arranque-fallido__centro">
            <img src={ICONO_SRC} srcSet={ICONO_SRCSET} sizes="96px" alt="Kelvora" width={96} height={96} />
            <div role="alert" className="arranque-fallido__caja">
              <p>{mensaje}</p>
            </div>
            <BotonPrimario
              text="Reintentar"
              icon={refreshOutline}
              onPress={() => {
                window.location.reload();
              }}
            />
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
