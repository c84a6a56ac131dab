import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Ionic's optional utility classes (padding, float, text alignment and transformation, flex,
// display) are not used by any screen: the page's blocking style sheet goes without them
import './shell/theme.css';
import { createPageFirstScreen } from './platform/firstScreen';
import { createWebPlatform } from './platform/web';
import { createOveloApp } from './shell/app';

void createOveloApp({ ...createWebPlatform(), firstScreen: createPageFirstScreen() }).mount('#app');
