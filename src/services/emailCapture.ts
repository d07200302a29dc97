// The e-mail registration offered once in a pop-up: field checks, the registration
// request and the stored mark that stops the pop-up from coming back.
import type { Publication } from '../config/publication';
import { isSecureEndpointUrl } from '../config/validate';
import type { Services } from '../store/services';
import { strings } from '../core/strings';

export const EMAIL_CAPTURE_COMPLETED = 'emailCaptureCompleted';
export const REGISTRATION_TIMEOUT_MS = 10_000;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 100;

export const MESSAGE_NAME = strings.emailCapture.needName;
export const MESSAGE_SECOND_PREFIX = strings.emailCapture.needSecondPrefix;
export const MESSAGE_EMAIL = strings.emailCapture.needEmail;
export const MESSAGE_INVALID_EMAIL = strings.emailCapture.invalidEmail;
export const MESSAGE_REGISTER_ERROR = strings.emailCapture.registerFailed;

/**
 * The address pattern, matched against the whole text. Local part: dot-separated runs of
 * characters other than < > ( ) [ ] \ . , ; : @ " and white space, or a quoted text of
 * any characters. Domain: [d.d.d.d] with one to three digits per group (no range check),
 * or labels of ASCII letters, digits and hyphens, each followed by ".", then a final label
 * of two or more ASCII letters.
 */
export const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** A description field used as text: texts as they are, anything else as the empty text. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The first failing check's message, or null when all pass. Only the exactly empty text
 * counts as empty: a text of spaces passes.
 */
export function validateEmailCapture(first: string, second: string, email: string, hint2: unknown): string | null {
  if (first === '') return MESSAGE_NAME;
  if (second === '') return MESSAGE_SECOND_PREFIX + textField(hint2);
  if (email === '') return MESSAGE_EMAIL;
  if (!EMAIL_PATTERN.test(email)) return MESSAGE_INVALID_EMAIL;
  return null;
}

/**
 * The registration address with the publication key as `uniqueId`, or null when the
 * endpoint is not an https address (http is accepted only for this machine) or carries a
 * fragment, after which the key would never reach the server.
 */
export function registrationUrl(emailAPIUrl: unknown, pubKey: string): string | null {
  if (!isSecureEndpointUrl(emailAPIUrl)) return null;
  if (emailAPIUrl.includes('#')) return null;
  const key = encodeURIComponent(pubKey);
  if (!emailAPIUrl.includes('?')) return `${emailAPIUrl}?uniqueId=${key}`;
  if (emailAPIUrl.endsWith('?') || emailAPIUrl.endsWith('&')) return `${emailAPIUrl}uniqueId=${key}`;
  return `${emailAPIUrl}&uniqueId=${key}`;
}

export interface Registration {
  Forename: string;
  Surname: string;
  UserEmail: string;
}

/**
 * How the endpoint answered: `success` (200 and the first element's `Success` is true),
 * `notSuccess` (200 with a first element that is not a success), `badAnswer` (any other
 * answer delivered as a success: another 2xx status, or no first element), `failed` (an
 * error status, a network failure, the time-out or a body that is not JSON).
 */
export type RegistrationResult = 'success' | 'notSuccess' | 'badAnswer' | 'failed';

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * POSTs the three fields as JSON (members Forename, Surname, UserEmail, in that order) to
 * the registration address and classifies the answer. Never throws. The log names only
 * the outcome and its reason, never the name or the address entered.
 */
export async function submitRegistration(
  s: Services,
  emailAPIUrl: unknown,
  fields: Registration,
  options: { timeoutMs?: number } = {},
): Promise<RegistrationResult> {
  const url = registrationUrl(emailAPIUrl, s.settings.pubKey);
  if (url === null) {
    s.log.error('Error on registering: the registration address is not an https address');
    return 'failed';
  }
  const timeoutMs = options.timeoutMs ?? REGISTRATION_TIMEOUT_MS;
  const body = JSON.stringify({ Forename: fields.Forename, Surname: fields.Surname, UserEmail: fields.UserEmail });
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await s.platform.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body,
        signal: controller.signal,
        // The reader's name and address go to the configured endpoint only, never on to a redirect.
        redirect: 'error',
      });
    } catch (error) {
      s.log.error(
        timedOut
          ? `Error on registering: no answer within ${timeoutMs} ms`
          : `Error on registering: network failure (${describe(error)})`,
      );
      return 'failed';
    }
    const status = response.status;
    if (status < 200 || status > 299) {
      s.log.error(`Error on registering: the endpoint answered HTTP ${status}`);
      return 'failed';
    }
    if (status !== 200) {
      s.log.error(`Error on registering: unexpected answer HTTP ${status}`);
      return 'badAnswer';
    }
    let answer: unknown;
    try {
      // The body is read under the same time-out: a server may send headers and then stall.
      const text = await response.text();
      answer = JSON.parse(text);
    } catch (error) {
      s.log.error(
        timedOut
          ? `Error on registering: the answer did not arrive within ${timeoutMs} ms`
          : `Error on registering: the answer is not JSON (${error instanceof Error ? error.name : 'error'})`,
      );
      return 'failed';
    }
    const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
    if (first === undefined) {
      s.log.error('Error on registering: the answer has no first element');
      return 'badAnswer';
    }
    if (first !== null && typeof first === 'object' && (first as Record<string, unknown>).Success === true) {
      s.log.info('registration accepted');
      return 'success';
    }
    s.log.info('registration not accepted by the endpoint');
    return 'notSuccess';
  } catch (error) {
    s.log.error(`Error on registering: ${describe(error)}`);
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the stored mark reads as the JSON value true; anything else, unreadable text included, is not. */
export function isEmailCaptureCompleted(value: string | null): boolean {
  if (value === null) return false;
  try {
    return JSON.parse(value) === true;
  } catch {
    return false;
  }
}

/** Stores the completed mark. A failure is logged and thrown, so the pop-up can report it and stay. */
export async function completeEmailCapture(s: Services): Promise<void> {
  try {
    await s.platform.kv.setItem(EMAIL_CAPTURE_COMPLETED, 'true');
  } catch (error) {
    s.log.error('Error on completeEmailCapture', error);
    throw error;
  }
}

/**
 * Whether the home screen offers the pop-up: a non-empty heading text, a registration
 * address the data may be sent to, and no completed mark. A failed read of the mark is
 * logged and the pop-up is not offered this time.
 */
export async function shouldOfferEmailCapture(s: Services, p: Publication): Promise<boolean> {
  try {
    const heading = p.publication.emailCaptureHeading;
    if (typeof heading !== 'string' || heading === '') return false;
    if (registrationUrl(p.publication.emailAPIUrl, s.settings.pubKey) === null) {
      s.log.info('e-mail capture not offered: no usable registration address');
      return false;
    }
    return !isEmailCaptureCompleted(await s.platform.kv.getItem(EMAIL_CAPTURE_COMPLETED));
  } catch (error) {
    s.log.error('Error on shouldOfferEmailCapture', error);
    return false;
  }
}

/** What the pop-up does after a tap: close (the capture is complete) or stay open with its texts. */
export type EmailCaptureStep = 'close' | 'stay';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Completes the capture for the pop-up: stores the mark, or, when storing fails, shows an
 * alert titled with the app name whose text is the error, and keeps the pop-up open.
 */
export async function finishEmailCapture(s: Services): Promise<EmailCaptureStep> {
  try {
    await completeEmailCapture(s);
    return 'close';
  } catch (error) {
    s.platform.alert.alert(s.settings.appName, errorText(error));
    return 'stay';
  }
}

/**
 * "SUBMIT": the field checks (the first failing message alone as the alert's title), then
 * the registration request. A success completes the capture; an answer that is not
 * understood shows "Error on registering !"; a refusal, an error status, a network
 * failure or the time-out show nothing and keep the pop-up open with its texts.
 */
export async function submitEmailCapture(
  s: Services,
  p: Publication,
  texts: { first: string; second: string; email: string },
  options: { timeoutMs?: number } = {},
): Promise<EmailCaptureStep> {
  const message = validateEmailCapture(texts.first, texts.second, texts.email, p.publication.emailCaptureHintText2);
  if (message !== null) {
    s.platform.alert.alert(message);
    return 'stay';
  }
  const result = await submitRegistration(
    s,
    p.publication.emailAPIUrl,
    { Forename: texts.first, Surname: texts.second, UserEmail: texts.email },
    options,
  );
  if (result === 'success') return finishEmailCapture(s);
  if (result === 'badAnswer') s.platform.alert.alert(s.settings.appName, MESSAGE_REGISTER_ERROR);
  return 'stay';
}
