// The benchmarks' baseline: the smallest Ionic Vue page (IonApp, one page with a title).
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Page = defineComponent(
  () => () =>
    h(IonApp, () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Baseline'))),
        h(IonContent, () => h('button', { class: 'first' }, 'Ready')),
      ]),
    ),
);

createApp(Page).use(IonicVue).mount('#app');
