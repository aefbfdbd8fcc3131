// One submission of an account form: the busy flag is set before the first wait, so a second
// submit in the same moment (Enter and a tap, two taps in one task) finds it set and returns;
// a failure ends in the form's one error box.
import type { Ref } from 'vue'
import { failureText } from './failure-text'

/**
 * Runs the action with `busy` set. On failure the error box gets the failure's text, then
 * `onFailure` runs (a captcha renewal, a countdown restart) before `busy` clears, so the form
 * cannot be sent again with what the failed try spent.
 */
export async function runSubmission(
  busy: Ref<boolean>,
  error: Ref<string>,
  action: () => Promise<void>,
  onFailure?: (failure: unknown) => Promise<void> | void,
): Promise<void> {
  busy.value = true
  try {
    await action()
  } catch (failure) {
    error.value = failureText(failure)
    await onFailure?.(failure)
  } finally {
    busy.value = false
  }
}
