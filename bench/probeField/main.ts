// One Ionic field on an otherwise empty page: ion-item + ion-input as the alert form's number field
// (stacked label, no fill), or as the starter's (fill outline) with ?fill=outline.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import FieldPage from './FieldPage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

createApp(FieldPage).use(IonicVue).mount('#app');
