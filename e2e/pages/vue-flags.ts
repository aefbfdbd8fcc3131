// The compile-time flags Vue's bundler build reads; page bundles (e2e/page-modules.ts) that mount
// components import this first, as the app's build defines them.
const flags = globalThis as Record<string, unknown>
flags.__VUE_OPTIONS_API__ = false
flags.__VUE_PROD_DEVTOOLS__ = false
flags.__VUE_PROD_HYDRATION_MISMATCH_DETAILS__ = false
