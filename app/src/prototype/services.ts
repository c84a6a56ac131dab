/**
 * What the prototype page runs on: the main app's settings, request channel, shared-data service
 * and guide service, plus the page's own scene-type service and footer bar service. Nothing else
 * of the main app's service set is built or loaded here.
 */
import type { Platform } from '../platform/types';
import { OVArticleService } from '../services/OVArticleService';
import { OVShareService } from '../services/OVShareService';
import { OVUtilService } from '../services/OVUtilService';
import type { Settings } from '../services/settings';
import { OVArticleTypeService } from './OVArticleTypeService';
import { createFooterEvents, FooterServices, type FooterEventBus } from './footer';

/** The main app's services the page shares. */
interface SharedServices {
  settings: Settings;
  platform: Platform;
  OVUtilService: OVUtilService;
  OVShareService: OVShareService;
  OVArticleService: OVArticleService;
}

/** Moves the page to an address path ("/main"); the page's router sends every other path to "/main". */
type GoPath = (path: string) => void;

export interface PrototypeServices extends SharedServices {
  goPath: GoPath;
  OVArticleTypeService: OVArticleTypeService;
  FooterServices: FooterServices;
  /** the page-wide events of the footer bar */
  footerEvents: FooterEventBus;
}

/** The page's services over the shared ones (tests hand in those of the main app's test set). */
export function prototypeServices(shared: SharedServices, goPath: GoPath): PrototypeServices {
  const footerEvents = createFooterEvents();
  return {
    settings: shared.settings,
    platform: shared.platform,
    OVUtilService: shared.OVUtilService,
    OVShareService: shared.OVShareService,
    OVArticleService: shared.OVArticleService,
    goPath,
    OVArticleTypeService: new OVArticleTypeService(shared.OVUtilService),
    FooterServices: new FooterServices(footerEvents),
    footerEvents,
  };
}

/** The page has no share sheet: no screen of it installs one. */
function noShareSheet(): never {
  throw new Error('the prototype page has no share sheet');
}

export function createPrototypeServices(platform: Platform, settings: Settings, goPath: GoPath): PrototypeServices {
  const util = new OVUtilService(platform, settings, noShareSheet);
  return prototypeServices({
    settings,
    platform,
    OVUtilService: util,
    OVShareService: new OVShareService(),
    OVArticleService: new OVArticleService(util),
  }, goPath);
}
