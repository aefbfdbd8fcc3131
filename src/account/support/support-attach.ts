// The attach procedure every support picker runs: prepare the picked screenshot, upload it to the
// desk's private storage and keep the answer in the form's pending list (three at most).
import { apiCall, ApiError } from '../../net/api'
import { compressSupportImage } from './support-image'
import type { PendingAttachments, TicketAttachment } from './support-types'

export const MAX_PENDING_ATTACHMENTS = 3
export const FORM_ATTACHMENT_LIMIT_TEXT = '最多附带 3 张截图。'
export const REPLY_ATTACHMENT_LIMIT_TEXT = '单条消息最多附带 3 张截图。'
/** What a picture refused for its size reads as, whichever layer refused it. */
export const SCREENSHOT_TOO_LARGE_TEXT = '截图过大，请换一张较小的图片后重试。'

export async function attachSupportScreenshot(
  event: Event,
  guest: boolean,
  pending: PendingAttachments,
  limitText: string = FORM_ATTACHMENT_LIMIT_TEXT,
): Promise<void> {
  const input = event.target as HTMLInputElement | null
  const file = input?.files?.[0]
  // Cleared at once, so picking the same file again is a new change.
  if (input) input.value = ''
  if (!file) return
  if (pending.items.length >= MAX_PENDING_ATTACHMENTS) {
    pending.error = limitText
    return
  }
  pending.error = ''
  pending.uploading = true
  try {
    const image = await compressSupportImage(file)
    const answer = await apiCall<TicketAttachment>(guest ? 'support/guest/upload' : 'support/upload', { image_base64: image })
    pending.items.push({ path: String(answer?.path ?? ''), url: String(answer?.url ?? '') })
  } catch (error) {
    pending.error = uploadFailureText(error)
  } finally {
    pending.uploading = false
  }
}

/** The user text of a failed screenshot upload. */
export function uploadFailureText(error: unknown): string {
  if (error instanceof ApiError) {
    // A firewall in front of the desk answers 413 with its own code, which otherwise speaks of
    // video chunks; for a screenshot the only useful advice is a smaller picture.
    if (error.status === 413 || error.code === 'waf_payload_too_large' || error.code === 'image_too_large') return SCREENSHOT_TOO_LARGE_TEXT
    return error.message
  }
  return error instanceof Error ? error.message : String(error)
}

/** Takes a pending screenshot out of the form; nothing is sent to the service. */
export function removePendingAttachment(pending: PendingAttachments, index: number): void {
  pending.items.splice(index, 1)
}
