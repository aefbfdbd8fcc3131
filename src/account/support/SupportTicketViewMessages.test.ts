/*
 * Mounts the message list with a provided conversation holding one staff message, and checks what
 * reaches the page: markup in the name and body stays literal text, and attachments are filtered
 * by the scheme of their address.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import SupportTicketViewMessages from './SupportTicketViewMessages.vue'
import { ticketConversationKey, type TicketConversation } from './ticket-conversation-context'

describe('SupportTicketViewMessages', () => {
  it('shows hostile message text as text and no picture from a foreign scheme or plain http', () => {
    const state = reactive({
      messages: [
        {
          msg_id: 1,
          sender_type: 'staff',
          sender_name: '<b>客服</b>',
          body: '<img src=x onerror="window.hit=1">请看截图',
          created_at: '2027-01-01 10:00:00',
          attachments: [
            { path: 'a', url: 'javascript:alert(1)' },
            { path: 'b', url: 'http://evil.example/x.png' },
            { path: 'c', url: 'https://media.example/ok.png' },
          ],
        },
      ],
    })
    // The component takes its conversation by injection, so a stub with nothing but `state` is
    // enough here; the casts cover the rest of the type.
    const wrapper = mount(SupportTicketViewMessages, {
      global: { provide: { [ticketConversationKey as symbol]: { state } as unknown as TicketConversation } },
    })
    // `text()` returns the tag itself only if it was rendered as characters; parsed markup would
    // leave just the words after it.
    expect(wrapper.find('.support-bubble-body').text()).toBe('<img src=x onerror="window.hit=1">请看截图')
    expect(wrapper.find('.support-bubble-meta').text()).toContain('<b>客服</b>')
    expect(wrapper.findAll('.support-bubble-body img')).toHaveLength(0)
    // Of three attachments, only the https one becomes a picture.
    expect(wrapper.findAll('.support-bubble-picture img').map((img) => img.attributes('src'))).toEqual(['https://media.example/ok.png'])
  })
})
