import type { Envelope, SessionUser } from '@ovelo/contract';
import type { Services } from '../../services';
import { answerText, readAnswer } from '../../services/outcome';

/** The accepted answer of sign-in, registration and reset. */
export type AccountAnswer = Envelope<{ user?: Partial<SessionUser> & Record<string, unknown> }>;

/**
 * Sends an account form with the loading indicator up. Answers the body when the server accepted
 * it; a refusal (and the no-network answer) is toasted with its text and answers undefined, as
 * does a channel failure (toasted by the channel, which also hid the indicator).
 */
export async function sendAccountForm(
  services: Services,
  send: () => Promise<{ data: unknown; status: number }>,
): Promise<AccountAnswer | undefined> {
  const util = services.OVUtilService;
  const outcome = await readAnswer(util, send, { indicator: true });
  if (outcome.kind === 'done') return outcome.body as AccountAnswer;
  const text = answerText(outcome);
  if (text) util.toast(text);
  return undefined;
}
