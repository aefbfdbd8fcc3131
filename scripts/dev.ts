// `npm run dev`: the stand-in on its own port and Vite with hot reload in front of it; Vite
// forwards the service's paths (gateway, mirrors, shell endpoints, media) to the stand-in.
import { createServer } from 'vite'
import { startService } from '../service/core/server.ts'

const service = await startService({ port: Number(process.env.SERVICE_PORT ?? 8081), verbose: true })
const forward = { target: service.pageOrigin, changeOrigin: false }
const server = await createServer({
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: {
      '^/c/': forward,
      '^/updates/': forward,
      '^/__kelu_native/': forward,
      '^/__ctl/': forward,
      '^/media/': forward,
      '^/dns-query': forward,
      '^/sw\\.js$': forward,
    },
  },
})
await server.listen()
server.printUrls()
for (const line of service.demoNotes) console.log(`  ${line}`)
