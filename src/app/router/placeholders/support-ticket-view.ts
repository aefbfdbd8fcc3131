import { placeholderScreen } from '../placeholder-screen'

export default placeholderScreen('SupportTicketView')
