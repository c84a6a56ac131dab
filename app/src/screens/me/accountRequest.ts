import type { Services } from '../../services';
import { isOk } from '../../services/answers';

/** The answer of sign-in, registration and reset. */
export interface Envelope {
  code?: string | number;
  text?: string;
  user?: Record<string, unknown>;
}

/**
 * Sends an account form with the loading indicator up. Answers the body when the server accepted
 * it; a refusal is toasted with the server's text and answers undefined, as does a channel failure
 * (toasted by the channel, which also hid the indicator).
 */
export async function sendAccountForm(
  services: Services,
  send: () => Promise<{ data: unknown }>,
): Promise<Envelope | undefined> {
  const util = services.OVUtilService;
  util.showLoading();
  let body: Envelope;
  try {
    body = ((await send()).data ?? {}) as Envelope;
  } catch {
    return undefined;
  }
  util.hideLoading();
  if (!isOk(body)) {
    util.toast(textOf(body));
    return undefined;
  }
  return body;
}

/** The server's text of an answer, or an empty text. */
export function textOf(body: Envelope | undefined): string {
  return typeof body?.text === 'string' ? body.text : '';
}
