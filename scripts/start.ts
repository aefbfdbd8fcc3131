// `npm start`: builds the app against the stand-in's keys, starts the stand-in and serves the app.
import { build } from 'vite'
import { startService } from '../service/core/server.ts'
import { setCaptchaPolicy } from '../service/endpoints/auth.ts'
import { setSupportSwitches } from '../service/endpoints/support.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const extraGateways = Number(process.env.KELU_EXTRA_GATEWAYS ?? 0)

await build({ logLevel: 'warn' })
const service = await startService({ port, host, extraGateways, verbose: true })
// Scripted demos may turn every captcha off; the default keeps the policies on.
const captchaOff = /^(off|0|false|no)$/i.test(process.env.KELU_DEMO_CAPTCHA?.trim() ?? '')
if (captchaOff) setCaptchaPolicy(service.context, { login: false, signup: false, reset: false })
// Someone trying the demo by hand gets an answer from the desk's staff a few seconds after filing.
setSupportSwitches(service.context, { cannedReply: true })

console.log('')
console.log(`kelu is running at ${service.pageOrigin}/`)
for (const gw of service.gateways.slice(1)) console.log(`  extra gateway ${gw.id}: ${gw.listenOrigin} (as ${gw.publicBase})`)
if (service.demoNotes.length) {
  console.log('')
  for (const line of service.demoNotes) console.log(`  ${line}`)
}
if (captchaOff) console.log('  KELU_DEMO_CAPTCHA=off: sign-in, sign-up and password reset show no image captcha.')
console.log('')
console.log('Press Ctrl+C to stop.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.stop().then(() => process.exit(0))
  })
}
