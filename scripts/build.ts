// Production build. Settings come from KELU_* environment values (see scripts/build-env.ts);
// KELU_DIST_DIR builds into another folder (browser tests read the same setting).
import { build } from 'vite'

await build({ logLevel: process.env.CI ? 'warn' : 'info', build: { outDir: process.env.KELU_DIST_DIR || 'dist' } })
