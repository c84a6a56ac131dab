/**
 * The app's services, built once from a platform, the settings and a navigator.
 * Tests build them with `createTestServices` of ./testing.ts, over the fakes.
 */
import type { Platform } from '../platform/types';
import { createAppState, type AppState } from './appState';
import { createEventBus, type EventBus } from './events';
import { Mw3rdSocial } from './Mw3rdSocial';
import { MwLocalStorage } from './MwLocalStorage';
import { MwSynGetService } from './MwSynGetService';
import { MwViewNavService, type Navigator } from './MwViewNavService';
import { OVAnswerCommentService } from './OVAnswerCommentService';
import { OVAnswerService } from './OVAnswerService';
import { OVArticleListService } from './OVArticleListService';
import { OVArticleService } from './OVArticleService';
import { OVCommentService } from './OVCommentService';
import { OVEquipmentListService } from './OVEquipmentListService';
import { OVEquipmentShareCommentService } from './OVEquipmentShareCommentService';
import { OVEquipmentShareFavoriteService } from './OVEquipmentShareFavoriteService';
import { OVEquipmentShareService } from './OVEquipmentShareService';
import { OVEquipmentShareSupportService } from './OVEquipmentShareSupportService';
import { OVExpertService } from './OVExpertService';
import { OVFavoriteAnswerService } from './OVFavoriteAnswerService';
import { OVFavoriteSportTypeService } from './OVFavoriteSportTypeService';
import { OVFavQuestionService } from './OVFavQuestionService';
import { OVMessageService } from './OVMessageService';
import { OVNotificationService } from './OVNotificationService';
import { OVNotificationTimer } from './OVNotificationTimer';
import { OVPersonalAnswerService } from './OVPersonalAnswerService';
import { OVPersonalQuestionService } from './OVPersonalQuestionService';
import { OVPrepareCheckService } from './OVPrepareCheckService';
import { OVProductService } from './OVProductService';
import { OVQuestionLabelService } from './OVQuestionLabelService';
import { OVQuestionService } from './OVQuestionService';
import { OVSceneTypeService } from './OVSceneTypeService';
import { OVShareService } from './OVShareService';
import { OVSupportAnswerService } from './OVSupportAnswerService';
import { OVTaoke } from './OVTaoke';
import { OVTopicService } from './OVTopicService';
import { OVUserService } from './OVUserService';
import { OVUtilService } from './OVUtilService';
import { installShareSheet } from './shareSheet';
import type { Settings } from './settings';
import type { Offline } from './offline';

/**
 * One call of createServices fills this set, and its members share a single channel, event bus and
 * state record. Two members are functions instead of objects: the timer and the offline code do
 * not exist until someone calls them, so merely reading the property starts nothing.
 */
export interface Services {
  settings: Settings; platform: Platform; appState: AppState; events: EventBus;
  OVUtilService: OVUtilService; MwLocalStorage: MwLocalStorage; OVUserService: OVUserService;
  MwSynGetService: MwSynGetService; MwViewNavService: MwViewNavService; OVShareService: OVShareService;
  OVPrepareCheckService: OVPrepareCheckService; Mw3rdSocial: Mw3rdSocial; OVTaoke: OVTaoke;
  /** created on first ask; the same timer afterwards */
  OVNotificationTimer: () => OVNotificationTimer;
  /**
   * From here to the message service each member is built over the same OVUtilService. Whatever
   * they send through it therefore shares one set of action keys, one early request and one
   * handler for a refused session.
   */
  OVArticleService: OVArticleService; OVArticleListService: OVArticleListService; OVSceneTypeService: OVSceneTypeService;
  OVTopicService: OVTopicService; OVCommentService: OVCommentService; OVProductService: OVProductService;
  OVEquipmentListService: OVEquipmentListService; OVQuestionService: OVQuestionService; OVAnswerService: OVAnswerService;
  OVAnswerCommentService: OVAnswerCommentService; OVFavQuestionService: OVFavQuestionService;
  OVFavoriteAnswerService: OVFavoriteAnswerService; OVSupportAnswerService: OVSupportAnswerService;
  OVFavoriteSportTypeService: OVFavoriteSportTypeService; OVExpertService: OVExpertService;
  OVQuestionLabelService: OVQuestionLabelService; OVPersonalQuestionService: OVPersonalQuestionService;
  OVPersonalAnswerService: OVPersonalAnswerService; OVEquipmentShareService: OVEquipmentShareService;
  OVEquipmentShareCommentService: OVEquipmentShareCommentService; OVEquipmentShareSupportService: OVEquipmentShareSupportService;
  OVEquipmentShareFavoriteService: OVEquipmentShareFavoriteService; OVNotificationService: OVNotificationService;
  OVMessageService: OVMessageService;
  /** the outbox and the saved items (./offline), loaded and started on first ask; the same afterwards */
  offline: () => Promise<Offline>;
}

/** `appState` is the record the services share and write to; the app hands in a reactive one. */
export function createServices(
  platform: Platform,
  settings: Settings,
  navigator: Navigator,
  appState: AppState = createAppState(),
): Services {
  // The flags are written onto the record that was handed in, not onto a copy, so a reactive
  // record shows them to its watchers. It happens before any service is constructed, so a
  // constructor that receives appState already finds them set.
  appState.isIOS = platform.device.isIOS;
  appState.isAndroid = platform.device.isAndroid;
  const events = createEventBus();

  // the share sheet reaches the channel it is handed to only when a screen installs it
  const util: OVUtilService = new OVUtilService(platform, settings, (screen) =>
    installShareSheet(screen, { platform, appState, settings, OVUtilService: util }),
  );
  // From here the order follows the constructor arguments: the picture-aware service needs the
  // storage, and the user service needs both the channel and the navigation. The storage stands on
  // the same platform.store that the channel's own get and set use.
  const storage = new MwLocalStorage(platform.store);
  const synced = new MwSynGetService(storage, platform.photos);
  const nav = new MwViewNavService(navigator);
  const user = new OVUserService(util, nav);
  // Both start as null and belong to this one call, so a second set of services, even over the
  // same platform, gets its own timer and its own offline code.
  let timer: OVNotificationTimer | null = null;
  let offline: Promise<Offline> | null = null;
  // The channel holds one handler, so a later registration would replace this one. It is called
  // only when the refused request's token is still the stored one: if a request went out with
  // token A and the user has since signed in with token B, its 401 leaves B's session alone. It
  // runs before the failure toast and before the caller sees the error.
  util.onSessionRefused(({ quiet }) => {
    // The session ends before the event goes out because emit calls its listeners synchronously,
    // and a screen that redraws from the event must already find no user.
    user.endSession();
    // While nobody has asked for the timer it is still null and there is nothing to clear. The
    // variable is read when the refusal arrives, so a timer made long after this registration is
    // found too.
    timer?.clear();
    events.emit('OVUserService.sessionEnded');
    // a background request (the unread counts) ends the session without taking over the screen
    if (!quiet) nav.goInCurrentView('login');
  });

  // The record needs a name because the offline member passes the whole of it to createOffline.
  // That function runs at a later call, by which time every member is in place.
  const services: Services = {
    settings, platform, appState, events,
    OVUtilService: util, MwLocalStorage: storage, OVUserService: user, MwSynGetService: synced, MwViewNavService: nav,
    OVShareService: new OVShareService(),
    OVPrepareCheckService: new OVPrepareCheckService(platform.social, appState),
    Mw3rdSocial: new Mw3rdSocial(platform.social),
    OVTaoke: new OVTaoke(platform),
    // The instance is stored in the variable that the refusal handler clears, so a timer
    // constructed anywhere else would keep running after the session ended.
    OVNotificationTimer: () => (timer ??= new OVNotificationTimer(util, user, appState, events)),
    OVArticleService: new OVArticleService(util),
    OVArticleListService: new OVArticleListService(util),
    OVSceneTypeService: new OVSceneTypeService(util, synced),
    OVTopicService: new OVTopicService(util, synced),
    OVCommentService: new OVCommentService(util),
    OVProductService: new OVProductService(util),
    OVEquipmentListService: new OVEquipmentListService(util),
    OVQuestionService: new OVQuestionService(util),
    OVAnswerService: new OVAnswerService(util),
    OVAnswerCommentService: new OVAnswerCommentService(util),
    OVFavQuestionService: new OVFavQuestionService(util),
    OVFavoriteAnswerService: new OVFavoriteAnswerService(util),
    OVSupportAnswerService: new OVSupportAnswerService(util),
    OVFavoriteSportTypeService: new OVFavoriteSportTypeService(util),
    OVExpertService: new OVExpertService(util),
    OVQuestionLabelService: new OVQuestionLabelService(util, synced),
    OVPersonalQuestionService: new OVPersonalQuestionService(util),
    OVPersonalAnswerService: new OVPersonalAnswerService(util),
    OVEquipmentShareService: new OVEquipmentShareService(util),
    OVEquipmentShareCommentService: new OVEquipmentShareCommentService(util),
    OVEquipmentShareSupportService: new OVEquipmentShareSupportService(util),
    OVEquipmentShareFavoriteService: new OVEquipmentShareFavoriteService(util),
    OVNotificationService: new OVNotificationService(util),
    OVMessageService: new OVMessageService(util),
    // Writes kept by an earlier run stay unsent until this is called for the first time. The
    // promise is stored before it settles, so two asks made during the load share one outbox
    // instead of starting two over the same store.
    offline: () => {
      // a failed load (no network for the code, storage refused) is tried again on the next ask
      (offline ??= import('./offline').then((m) => m.createOffline(services))).catch(() => (offline = null));
      // The caller receives the stored promise, not the one that catch returns, so a failed load
      // still rejects for whoever asked. The reset to null happens in a later microtask, so the
      // value is never null at this point.
      return offline;
    },
  };
  return services;
}
