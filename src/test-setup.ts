// Unit tests run in happy-dom; IndexedDB comes from fake-indexeddb so device keys can be stored.
import 'fake-indexeddb/auto'
import { loadErrorMessages } from './net/error-messages'

// Errors made in tests carry their texts as in the running app, whose start-up loads the table of
// the later screens' codes.
await loadErrorMessages()
