// The ticket conversation's state, shared by the screen and its parts.
import { inject, type InjectionKey } from 'vue'
import type { useTicketConversation } from './use-ticket-conversation'

export type TicketConversation = ReturnType<typeof useTicketConversation>

/**
 * Symbols match by identity, so the provider and the parts must share this very constant.
 */
export const ticketConversationKey: InjectionKey<TicketConversation> = Symbol('ticket-conversation')

export function useTicketConversationContext(): TicketConversation {
  // Without a provider above, inject gives undefined, which the next line turns into an error
  // naming the mistake.
  const conversation = inject(ticketConversationKey)
  if (!conversation) throw new Error('a conversation part is used outside the ticket conversation')
  return conversation
}
