// The start page's own script, written into the page's head by the build (scripts/boot-cards-plugin.ts):
// it fills the static skeleton with the snapshot cards and starts the app after the first frame.
import '../../browse/home/home-boot-cards-entry'
import { startEntryAfterFirstFrame } from './start-entry'

startEntryAfterFirstFrame()
