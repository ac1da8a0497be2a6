import { requestFailure } from '../../../core/network/http_error.ts';
import { failureCauses } from '../../entries/presentation/sync_texts.ts';

/**
 * What a failed action of the settings says: with no network, no server or a sign-in the server
 * ended, the action's name and that cause; for a refusal or an error of the server, the action's
 * own sentence, which names what to check.
 *
 * @example
 * actionFailureText('دریافت خروجی انجام نشد', dataExportTexts.failed, transportError, false)
 * // 'دریافت خروجی انجام نشد: دستگاه به اینترنت وصل نیست.'
 */
export function actionFailureText(
  head: string,
  fallback: string,
  error: unknown,
  online: boolean,
): string {
  const failure = requestFailure(error, online);
  if (failure === null || failure === 'serverError') return fallback;
  return `${head}: ${failureCauses[failure]}`;
}
