// The tunnel's wire constants, shared by the client and the stand-in gateway.

export const TRANSCRIPT_LABEL = 'kelu-app-v1'
export const KDF_INFO = 'kelu app tunnel v1'
export const RESUME_LABEL = 'kelu-app-resume-v1'
/** Prefix of a request envelope sent as base64url text. */
export const TEXT_ENVELOPE_PREFIX = 'KE1B'
export const WIRE_BINARY = 'ke1'
export const WIRE_TEXT = 'ke1b'
export type WireEnc = typeof WIRE_BINARY | typeof WIRE_TEXT
export const REPLAY_WINDOW_SIZE = 128
export const TUNNEL_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/
export const IV_BYTES = 12
export const TAG_BYTES = 16
export const NONCE_BYTES = 32
export const POINT_BYTES = 65
/** magic (3) + id length (2) + sequence number (8) + IV (12). */
export const ENVELOPE_HEADER_BYTES = 25
export const DIRECTION_C2S = 'c2s'
export const DIRECTION_S2C = 's2c'
