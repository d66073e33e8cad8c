/*
 * Registers the confirmation popup as a transparent, fading screen without a title, its model and
 * view imported on demand.
 */
import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const globalPopRoutes: readonly RouteEntry[] = [
  r(R.modalPopup, null, { ownTitleBar: true, transparentPopup: { animation: 'fade' } }, {
    model: () => import('./modal-popup').then((m) => m.ModalPopup),
    view: () => import('./ModalPopup.vue'),
  }),
];
