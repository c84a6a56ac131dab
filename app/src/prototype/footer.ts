/**
 * The footer bar of the page: three items, one of them marked, shown or hidden by four
 * page-wide events that `FooterServices` raises. Plain TypeScript; FooterBar.vue draws it.
 */

export interface FooterItem {
  title: string;
  path: string;
  /** which of the bar's pictures it shows */
  icon: 'home' | 'calendar' | 'person';
}

export const FOOTER_ITEMS: readonly FooterItem[] = Object.freeze([
  { title: '首页', path: '/main', icon: 'home' },
  { title: '活动', path: '/activities', icon: 'calendar' },
  { title: '我的', path: '/mine', icon: 'person' },
]);

/** The page-wide events the bar listens to; only the first carries a value (the item's index). */
type FooterEvent = 'activeNavigatorBarByIndex' | 'removeActiveByIndex' | 'hideNavigatorFooter' | 'showNavigatorFooter';

export interface FooterEventBus {
  /** Returns the function that removes this listener. */
  on(event: FooterEvent, cb: (index?: number) => void): () => void;
  emit(event: FooterEvent, index?: number): void;
}

export function createFooterEvents(): FooterEventBus {
  const listeners = new Map<FooterEvent, Set<(index?: number) => void>>();
  return {
    on(event, cb) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = (index?: number) => cb(index);
      set.add(entry);
      return () => { set.delete(entry); };
    },
    emit(event, index) {
      for (const cb of [...(listeners.get(event) ?? [])]) cb(index);
    },
  };
}

/** What screens call to show, hide and mark the footer bar. */
export class FooterServices {
  constructor(private readonly events: FooterEventBus) {}

  show(): void {
    this.events.emit('showNavigatorFooter');
  }

  hide(): void {
    this.events.emit('hideNavigatorFooter');
  }

  /** Shows the bar, then marks the item at `index` alone. */
  activeItemByIndex(index: number): void {
    this.show();
    this.events.emit('activeNavigatorBarByIndex', index);
  }

  /** Hides the bar, then clears every mark. */
  removeActiveItemByIndex(): void {
    this.hide();
    this.events.emit('removeActiveByIndex');
  }
}

/**
 * The bar's state: which item is marked (首页 when it is first drawn) and whether it shows.
 * A tap marks the tapped item alone and sets the address path to the item's path.
 */
export class FooterBarCtrl {
  readonly items = FOOTER_ITEMS;
  /** index of the marked item; null when none is */
  active: number | null = 0;
  hidden = false;

  constructor(private readonly go: (path: string) => void) {}

  /** Listens to the page-wide events; returns the function that stops listening. */
  listen(events: FooterEventBus): () => void {
    const stops = [
      events.on('activeNavigatorBarByIndex', (index) => {
        this.active = typeof index === 'number' && index >= 0 && index < this.items.length ? Math.trunc(index) : null;
      }),
      events.on('removeActiveByIndex', () => { this.active = null; }),
      events.on('hideNavigatorFooter', () => { this.hidden = true; }),
      events.on('showNavigatorFooter', () => { this.hidden = false; }),
    ];
    return () => { for (const stop of stops) stop(); };
  }

  tap(index: number): void {
    const item = this.items[index];
    if (!item) return;
    this.active = index;
    this.go(item.path);
  }

  isActive(index: number): boolean {
    return this.active === index;
  }
}
