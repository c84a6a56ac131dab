/**
 * The signed-in session (`me`, `logout`, `needToLoginFirst`, followed sports) and the
 * "/customer" operations.
 */
import type { SessionUser } from '@ovelo/contract';
import { asList } from './answers';
import type { MwViewNavService } from './MwViewNavService';
import { SESSION_KEY, type OVUtilService } from './OVUtilService';
import type { Res, Req } from './resource';
import { hasUid } from './values';

const FAVORITE_SPORTS_KEY = 'ovelo.me.favoriteSportTypes';

/** The stored session user: the server's user record, possibly edited locally; `{}` when nobody ever signed in. */
export type SessionRecord = Partial<SessionUser> & Record<string, unknown>;

export class OVUserService {
  private cached: SessionRecord | false | null = null;

  constructor(private readonly util: OVUtilService, private readonly nav: MwViewNavService) {}

  /**
   * With a record: it becomes the session (cached and stored under "ovelo.me").
   * Without: the session record — `{}` when nobody ever signed in, `false` after sign-out;
   * a record without `upic` is handed out with `upic` "".
   */
  me(record: object): void;
  me(): SessionRecord | false;
  me(record?: object | false | null): SessionRecord | false | void {
    if (record !== undefined && record !== null && record !== false && typeof record === 'object') {
      this.cached = record as SessionRecord;
      this.util.setObject(SESSION_KEY, record);
      return;
    }
    if (!this.cached) {
      const stored = this.util.getObject<SessionRecord | false>(SESSION_KEY);
      this.cached = stored === false ? false : typeof stored === 'object' && stored !== null ? (stored as SessionRecord) : {};
    }
    if (this.cached && (this.cached.upic === undefined || this.cached.upic === null || this.cached.upic === '')) {
      this.cached.upic = '';
    }
    return this.cached;
  }

  /**
   * The signed-in user's record as the server sent it (at sign-in, registration, or read again):
   * it becomes the session, and the sports it lists become the followed sports stored on the
   * device, so a fresh device shows them and a save starts from them.
   */
  meFromServer(record: object): void {
    this.me(record);
    const sports = (record as { sports?: unknown }).sports;
    if (Array.isArray(sports)) this.favoriteSportTypes(sports.filter((id) => typeof id === 'number' || typeof id === 'string'));
  }

  /**
   * Signs out: tells the server first (so the request still carries the uid and token; no
   * answer is read and nothing is toasted), then stores `false` as the session. Followed
   * sports and every other key stay.
   */
  logout(): void {
    if (this.util.checkConnection()) {
      this.util.send('/customer/logout', {}, { ovNoToastWhenFail: true }).catch(() => undefined);
    }
    this.endSession();
  }

  /** Ends the session on this device only (the server has ended it already): stores `false`. */
  endSession(): void {
    this.cached = false;
    this.util.setObject(SESSION_KEY, false);
  }

  /** Opens sign-in in the current tab and answers true when nobody is signed in. */
  needToLoginFirst(): boolean {
    if (hasUid(this.me())) return false;
    this.nav.goInCurrentView('login');
    return true;
  }

  /**
   * With a list: stores it as the followed sports. Without: the stored list (an empty list
   * when nothing usable is stored).
   */
  favoriteSportTypes(list: object): void;
  favoriteSportTypes(): (number | string)[];
  favoriteSportTypes(list?: object | null): (number | string)[] | void {
    if (list !== undefined && list !== null && typeof list === 'object') {
      this.util.setObject(FAVORITE_SPORTS_KEY, list);
      return;
    }
    return asList<number | string>(this.util.getObject(FAVORITE_SPORTS_KEY));
  }

  // ---- "/customer" -----------------------------------------------------------------------------

  get(params: Req<'/customer/getinfo'>): Res<'/customer/getinfo'> { return this.util.send('/customer/getinfo', params); }
  /** registration by phone */
  save(params: Req<'/customer/registerphone'>): Res<'/customer/registerphone'> { return this.util.send('/customer/registerphone', params); }
  update(params: Req<'/customer/fixinfo'>): Res<'/customer/fixinfo'> { return this.util.send('/customer/fixinfo', params); }
  /** new password */
  reset(params: Req<'/customer/fixpwd'>): Res<'/customer/fixpwd'> { return this.util.send('/customer/fixpwd', params); }
  /** SMS code */
  getCode(params: Req<'/customer/getphonecode'>): Res<'/customer/getphonecode'> { return this.util.send('/customer/getphonecode', params); }
  login(params: Req<'/customer/login'>): Res<'/customer/login'> { return this.util.send('/customer/login', params); }
  /** sign-in with a social account */
  login3(params: Req<'/customer/loginbyopenid'>): Res<'/customer/loginbyopenid'> { return this.util.send('/customer/loginbyopenid', params); }
  /** a completed share to a social platform */
  published(params: Req<'/customer/published'>): Res<'/customer/published'> { return this.util.send('/customer/published', params); }
}
