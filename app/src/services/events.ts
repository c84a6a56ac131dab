/** App-wide events; they carry no payload and every live listener in any tab hears them. */
type AppEvent = 'SocialCtrl:refresh' | 'QuestionCtrl.refreshAnswers' | 'QuestionAnswerDetailCtrl.refreshComments'
  | 'ShareDetailCtrl.refreshComments' | 'OVNotification.read' | 'OVUserService.sessionEnded'
  /** the outbox or the saved items changed */
  | 'OVOffline.changed';

/** The server refused the session's token and it ended on this device (a screen showing the user shows a visitor). */
export const SESSION_ENDED_EVENT = 'OVUserService.sessionEnded' satisfies AppEvent;

export interface EventBus {
  /** Returns the function that removes this listener (screens hand it to their Disposer). */
  on(event: AppEvent, cb: () => void): () => void;
  emit(event: AppEvent): void;
}

export function createEventBus(): EventBus {
  const listeners = new Map<AppEvent, Set<() => void>>();
  return {
    on(event, cb) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // a wrapper per registration, so the same function registered twice is removed once per off
      const entry = () => cb();
      set.add(entry);
      return () => { set.delete(entry); };
    },
    emit(event) {
      const set = listeners.get(event);
      if (!set) return;
      for (const cb of [...set]) {
        if (set.has(cb)) cb();
      }
    },
  };
}
