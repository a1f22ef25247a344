// Ionic's toast, in a chunk of its own: only a copied link shows one.
export { toastController } from '@ionic/vue';
