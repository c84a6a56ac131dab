import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './shell/theme.css';
import { createPageFirstScreen } from './platform/firstScreen';
import { createWebPlatform } from './platform/web';
import { createOveloApp } from './shell/app';

void createOveloApp({ ...createWebPlatform(), firstScreen: createPageFirstScreen() }).mount('#app');
