// How a site message and its sender are shown: the sender's pill, whether the sender has a page
// to open, and the shape check of messages from the service.
import { isRecord } from '../../app/lib/is-record'

export type MessageFolder = 'all' | 'unread'

export interface MessageSender {
  user_id: number
  name: string
  avatar: string
  initial: string
  official: boolean
  deleted: boolean
}

export interface InboxMessage {
  message_id: number
  is_read: boolean
  type_id: number
  sender: MessageSender
  body: string
  added_date: string
}

/** Friend requests are answered on the website and cannot be deleted here. */
export const FRIEND_REQUEST_TYPE = 1

/** Official senders and closed accounts have no page of their own; id 1 is the site itself. */
export function canOpenProfile(sender: MessageSender): boolean {
  return !sender.official && !sender.deleted && sender.user_id > 1
}

export function senderPill(sender: MessageSender): string {
  if (sender.official) return '官方'
  return sender.deleted ? '已注销' : ''
}

/** A message as the screen shows it, or null for an entry without an id. */
export function readMessage(value: unknown): InboxMessage | null {
  if (!isRecord(value) || typeof value.message_id !== 'number') return null
  const sender = isRecord(value.sender) ? value.sender : {}
  return {
    message_id: value.message_id,
    is_read: value.is_read === true,
    type_id: typeof value.type_id === 'number' ? value.type_id : 0,
    sender: {
      user_id: typeof sender.user_id === 'number' ? sender.user_id : 0,
      name: text(sender.name),
      avatar: text(sender.avatar),
      initial: text(sender.initial),
      official: sender.official === true,
      deleted: sender.deleted === true,
    },
    body: text(value.body),
    added_date: text(value.added_date),
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
