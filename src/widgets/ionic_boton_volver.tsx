import { IonBackButton as ElementoBotonVolver, defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { NavContext, type IonBackButton as IonBackButtonIonic } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useContext, type ComponentProps, type MouseEvent } from 'react';

/**
 * @ionic/react 9's back button, with its behaviour, for the screens after the login: the build
 * sends their imports here (scripts/vite/toolkit_por_pantalla.ts), so it comes with those screens
 * and not in the start-up code.
 */

const BotonVolver = createComponent<ElementoBotonVolver>({
  tagName: 'ion-back-button',
  elementClass: ElementoBotonVolver,
  react: React,
  events: {},
  defineCustomElement,
});

type Props = ComponentProps<typeof IonBackButtonIonic>;

/** Goes back through the app's router (to `defaultHref` when there is no page to go back to). */
export function IonBackButton(props: Props) {
  const nav = useContext(NavContext);
  const volver = (event: MouseEvent<HTMLIonBackButtonElement>) => {
    if (event.target instanceof Element && event.target.closest('ion-nav') !== null) return;
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(props.defaultHref, props.routerAnimation);
    } else if (props.defaultHref !== undefined) {
      window.location.href = props.defaultHref;
    }
  };
  return <BotonVolver onClick={volver} {...props} />;
}
