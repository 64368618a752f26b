/*
 * Builds the page transition in which the entering page fades in over 300 ms, with both pages'
 * animations joined to one root; a page that is not given is left out.
 */
import { createAnimation, type AnimationBuilder } from '@ionic/react';

/** The first-run and home pages fade in over 300 ms in both directions. */
export const fadePageAnimation: AnimationBuilder = (_baseEl, opts: { enteringEl?: Element; leavingEl?: Element }) => {
  const root = createAnimation().duration(300).easing('linear');
  if (opts.enteringEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', '0', '1'),
    );
  }
  // From 1 to 1 holds the leaving page at full opacity.
  if (opts.leavingEl) {
    root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '1'));
  }
  return root;
};
