/** The elements of the page's home screen (see elements.ts), defined when its code loads. */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Registers the home screen's elements by running the imported define functions in turn. Until its
 * tag is registered, a plain element such as ion-content has no behaviour of its own; registering
 * upgrades those already in the document. A further Ionic tag used by that screen needs its define
 * function imported and added to this array.
 */
export function defineFeedElements(): void {
  for (const define of [defineHeader, defineToolbar, defineTitle, defineContent, defineRefresher, defineRefresherContent, defineInfiniteScroll, defineInfiniteScrollContent]) define();
}
