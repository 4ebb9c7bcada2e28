import { createAnimation, type AnimationBuilder } from '@ionic/react';

/** A cross-fade of `ms` between the leaving and the entering screen. */
export function fundido(ms: number): AnimationBuilder {
  return (_base, options: { enteringEl?: Element; leavingEl?: Element }) => {
    const animation = createAnimation().duration(ms).easing('ease-in-out');
    if (options.enteringEl) animation.addAnimation(createAnimation().addElement(options.enteringEl).fromTo('opacity', '0', '1'));
    if (options.leavingEl) animation.addAnimation(createAnimation().addElement(options.leavingEl).fromTo('opacity', '1', '0'));
    return animation;
  };
}
