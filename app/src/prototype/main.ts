/*
 * Mounts the page at #app on the web platform; theme.css follows Ionic's styles, so it wins
 * equal-specificity ties.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../shell/theme.css';
import { createWebPlatform } from '../platform/web';
import { createPrototypeApp } from './app';

void createPrototypeApp(createWebPlatform()).mount('#app');
