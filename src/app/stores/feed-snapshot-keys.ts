// The home snapshot's key and envelope rules, on their own so that the start page's script can
// read the snapshot without loading the stores.
export const HOME_SNAPSHOT_KEY = 'kelu_app_swr_home_v1'
export const SNAPSHOT_VERSION = 2
export const SNAPSHOT_TTL_MS = 86_400_000
