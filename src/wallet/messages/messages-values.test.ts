/*
 * Checks how a sender is labelled, which senders have a page to open, and how a raw message is
 * turned into a complete one.
 */
import { describe, expect, it } from 'vitest'
import { canOpenProfile, readMessage, senderPill, type MessageSender } from './messages-values'

/**
 * The base is an ordinary user, so each row names only the field that decides its result.
 */
const sender = (over: Partial<MessageSender>): MessageSender => ({ user_id: 1002, name: '阿澈', avatar: '', initial: 'A', official: false, deleted: false, ...over })

describe('message senders', () => {
  it.each([
    ['an official sender', { official: true }, false, '官方'],
    ['a closed account', { deleted: true }, false, '已注销'],
    ['the site itself (id 1)', { user_id: 1 }, false, ''],
    ['user 2', { user_id: 2 }, true, ''],
    ['an ordinary user', {}, true, ''],
  ])('%s: 查看主页 %s, pill "%s"', (_name, over, profile, pill) => {
    expect(canOpenProfile(sender(over))).toBe(profile)
    expect(senderPill(sender(over))).toBe(pill)
  })

  it('reads a message field by field and refuses one without an id', () => {
    // The body keeps its tags and line break as plain text, and a null sender becomes one with id
    // 0 and empty fields.
    expect(readMessage({ message_id: 7, body: '<b>x</b>\ny', sender: null })).toEqual({
      message_id: 7,
      is_read: false,
      type_id: 0,
      sender: { user_id: 0, name: '', avatar: '', initial: '', official: false, deleted: false },
      body: '<b>x</b>\ny',
      added_date: '',
    })
    expect(readMessage({ body: 'x' })).toBeNull()
  })
})
