/**
 * Optimistic toggles (favourite, like, follow): the flag flips and its count moves by one at
 * once, the request follows. One request per record is on the wire at a time: taps while it
 * runs only change what is wanted, and when it ends the state last wanted is sent if it differs
 * from the one just sent (two quick taps end where they started and send one request each
 * way, never two at once).
 */
import { isHttpError } from '../../platform/errors';
import type { OVUserService } from '../../services/OVUserService';
import type { OVUtilService } from '../../services/OVUtilService';
import { isPresentId } from '../../services/values';

/**
 * A flag as the server sends it: a boolean, or an object whose `id` is present (and not
 * empty) when the user has done it.
 */
export function flagOn(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'object' && value !== null) return isPresentId((value as { id?: unknown }).id);
  return false;
}

export interface ToggleSpec<R extends object> {
  /** the field holding the flag */
  flag: keyof R & string;
  /** `boolean` (default): the field holds true or false; `id`: an object with `id` when on, null when off */
  shape?: 'boolean' | 'id';
  /** the counter that follows the flag (never below 0) */
  count?: keyof R & string;
  /** the record's identity: one request at a time per identity */
  key(record: R): string | number;
  /** sends the new state; its answer is not read */
  send(on: boolean, record: R): Promise<unknown>;
  /** whether the toggle needs a signed-in user (default true: otherwise sign-in opens in the current tab) */
  needsLogin?: boolean;
}

interface Pending {
  wanted: boolean;
}

export class OptimisticToggle {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly services: { OVUserService: OVUserService; OVUtilService: OVUtilService }) {}

  /** Whether the record's flag is on, in either shape. */
  isOn<R extends object>(record: R, spec: Pick<ToggleSpec<R>, 'flag'>): boolean {
    return flagOn((record as Record<string, unknown>)[spec.flag]);
  }

  /** Flips the flag; answers false when sign-in was opened instead and nothing changed. */
  toggle<R extends object>(record: R, spec: ToggleSpec<R>): boolean {
    if (spec.needsLogin !== false && this.services.OVUserService.needToLoginFirst()) return false;
    const on = !flagOn((record as Record<string, unknown>)[spec.flag]);
    this.set(record, spec, on);
    const key = `${spec.flag}:${String(spec.key(record))}`;
    const running = this.pending.get(key);
    if (running) running.wanted = on;
    else void this.run(key, record, spec, on);
    return true;
  }

  /** Whether a request for this record is on its way. */
  busy<R extends object>(record: R, spec: Pick<ToggleSpec<R>, 'flag' | 'key'>): boolean {
    return this.pending.has(`${spec.flag}:${String(spec.key(record))}`);
  }

  private async run<R extends object>(key: string, record: R, spec: ToggleSpec<R>, on: boolean): Promise<void> {
    const state: Pending = { wanted: on };
    this.pending.set(key, state);
    let sent = on;
    try {
      for (;;) {
        try {
          await spec.send(sent, record);
        } catch (error) {
          // the session was refused: nothing was done, so the flag goes back to what the server has
          if (isHttpError(error) && error.status === 401) {
            this.set(record, spec, !sent);
            break;
          }
          // any other failure was reported by the channel; the flag stays as the user left it
        }
        if (state.wanted === sent) break;
        sent = state.wanted;
      }
    } finally {
      this.pending.delete(key);
    }
  }

  /** Puts the flag (and its count) to `on`, if it is not there already. */
  private set<R extends object>(record: R, spec: ToggleSpec<R>, on: boolean): void {
    const target = record as Record<string, unknown>;
    if (flagOn(target[spec.flag]) === on) return;
    target[spec.flag] = spec.shape === 'id' ? (on ? { id: idWhenOn(target[spec.flag]) } : null) : on;
    if (!spec.count) return;
    if (on) this.services.OVUtilService.increament(record, spec.count);
    else this.services.OVUtilService.decreament(record, spec.count);
  }
}

/** The id an object flag keeps when it is turned on again (any present id reads as on). */
function idWhenOn(previous: unknown): unknown {
  const id = typeof previous === 'object' && previous !== null ? (previous as { id?: unknown }).id : undefined;
  return isPresentId(id) ? id : 'self';
}
