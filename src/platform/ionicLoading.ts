// Ionic's loading overlay, in a chunk of its own, apart from the alert.
export { loadingController } from '@ionic/vue';
