// Production build. Settings come from KELU_* environment values (see scripts/build-env.ts).
import { build } from 'vite'

await build({ logLevel: process.env.CI ? 'warn' : 'info' })
