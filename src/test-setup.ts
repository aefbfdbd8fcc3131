// Unit tests run in happy-dom; IndexedDB comes from fake-indexeddb so device keys can be stored.
import 'fake-indexeddb/auto'
