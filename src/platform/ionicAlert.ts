// Ionic's alert, in a chunk of its own: the first screen does not need it.
export { alertController } from '@ionic/vue';
