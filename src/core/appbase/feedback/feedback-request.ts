/*
 * Turns a user's problem report into one request to the account server and reports the outcome as
 * a value: null for success, otherwise a ReasonError. The two texts are trimmed and checked first,
 * then merged with the install and device facts into a flat parameter record, wrapped in a form
 * and sent. Server, form builder, facts and runner can each be replaced through the dependencies,
 * and the real account and configuration serve as defaults.
 */
import { loggerOfAppBase, ReasonError, Reasons } from '../../../util';
import { Account } from '../../account';
import { Analysis } from '../../analytics';
import { Config } from '../../config';
import { currentLocale } from '../../localization';
import { ServerTask, type HTTPRequestForm, type ServerAPI, type ServerTaskRunner } from '../../task';

/** The install and device facts that travel with a report. */
export interface FeedbackFacts {
  installID: string;
  installTime: number;
  installVersion: string;
  currentVersion: string;
  platform: string;
  region: string;
  manufacturer: string;
  model: string;
  osVersion: string;
}

export function configFeedbackFacts(config: Config = Config.main): FeedbackFacts {
  const locale = currentLocale();
  const device = config.deviceInfo;
  // Missing device info becomes empty strings, so every field is present. The region joins the
  // locale parts that exist: zh, Hans and CN give zh_Hans_CN, while en and US without a script
  // give en_US.
  return {
    installID: config.installID,
    installTime: config.installTime,
    installVersion: config.installVersion,
    currentVersion: config.launchInfo.appVersion,
    platform: config.platformName.toLowerCase(),
    region: [locale.language, locale.script, locale.country].filter((p): p is string => typeof p === 'string' && p !== '').join('_'),
    manufacturer: device?.manufacturer ?? '',
    model: device?.model ?? '',
    osVersion: device?.osVersion ?? '',
  };
}

/** Both texts trimmed; null when either is empty, for nothing may be sent then. */
export function trimmedFeedback(detail: string, contact: string): { detail: string; contact: string } | null {
  const d = detail.trim();
  const c = contact.trim();
  return d === '' || c === '' ? null : { detail: d, contact: c };
}

/** The request's parameters, in the order the server documents them. */
export function feedbackParameters(detail: string, contact: string, facts: FeedbackFacts): Record<string, unknown> {
  return {
    feedback: detail,
    contact,
    install_id: facts.installID,
    install_time: facts.installTime,
    install_version: facts.installVersion,
    current_version: facts.currentVersion,
    platform: facts.platform,
    region: facts.region,
    manufacturer: facts.manufacturer,
    model: facts.model,
    os_version: facts.osVersion,
  };
}

export interface FeedbackDependencies {
  api?: () => ServerAPI | null;
  form?: (parameters: Record<string, unknown>) => HTTPRequestForm;
  facts?: () => FeedbackFacts;
  runner?: ServerTaskRunner;
}

/** Sends one report to the account server; null when the server took it. */
export async function sendFeedback(detail: string, contact: string, deps: FeedbackDependencies = {}): Promise<ReasonError | null> {
  // Trims again even if the caller already checked, so the trimmed texts are what gets sent.
  const texts = trimmedFeedback(detail, contact);
  if (!texts) return new ReasonError('feedback.empty', { extra: { description: 'empty feedback or contact' } });
  const api = (deps.api ?? (() => Account.serverAPI('feedback')))();
  const form = (deps.form ?? ((p) => Account.current.parameters(p)))(feedbackParameters(texts.detail, texts.contact, (deps.facts ?? configFeedbackFacts)()));
  // Logged before the check for a missing server, so that case too yields a request event followed
  // by a failure event. Empty input returned earlier and logs nothing.
  Analysis.apiRequest('other', 'feedback_req');
  let error: ReasonError | null;
  if (api === null) {
    error = new ReasonError(Reasons.unsupported, { extra: { description: 'no account server configured' } });
  } else {
    try {
      const response = await ServerTask.fromAPI(api, form).request(deps.runner);
      // A completed exchange can still carry an error in its parsed body, so success is decided
      // here and not by the absence of an exception.
      error = response.parsedData.error;
    } catch (thrown) {
      // A ReasonError keeps its own reason; anything else is wrapped as unknown with the thrown
      // value attached.
      error = thrown instanceof ReasonError ? thrown : new ReasonError(Reasons.unknown, { error: thrown });
    }
  }
  if (error === null) {
    Analysis.apiRequest('other', 'feedback_succ');
    return null;
  }
  Analysis.apiRequest('other', 'feedback_fail');
  loggerOfAppBase().error('FeedbackViewState send: failed', { error });
  return error;
}
