// Ionic's alert and loading overlays, in a chunk of their own: the first screen does not need them.
export { alertController, loadingController } from '@ionic/vue';
