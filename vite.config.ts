import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolveBuildSettings } from './scripts/build-env.ts'
import { bootCardsPlugin } from './scripts/boot-cards-plugin.ts'
import { appStylesPlugin } from './scripts/app-styles-plugin.ts'

export default defineConfig(async () => ({
  // Every component is written with `<script setup>` or `setup()`, so the Options API support in
  // Vue's runtime is dead weight in the first load.
  plugins: [vue({ features: { optionsAPI: false } }), appStylesPlugin(), bootCardsPlugin()],
  define: { __KELU_BUILD__: JSON.stringify(await resolveBuildSettings()) },
  build: {
    target: 'es2022',
    manifest: true,
    sourcemap: false,
    assetsInlineLimit: 2048,
  },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'test-support/**/*.test.ts'],
    setupFiles: ['./src/test-setup.ts'],
    restoreMocks: true,
    testTimeout: 15000,
    // Hooks that import every screen once transform many modules; a busy machine needs the time.
    hookTimeout: 60000,
  },
}))
