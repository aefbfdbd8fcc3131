// `npm start`: the stand-in and a build of the app made for it, in a folder of this start's own.
//   PORT, HOST           where the page is served (127.0.0.1:8080)
//   KELU_DEMO_LINES=3    three demo lines on the next ports, to watch the app move between them
//   KELU_DEMO_WEAK_LINES=1  with the lines: the second one slow (about 300 ms), the third one down
//   KELU_DEMO_ADS=heavy  every splash and popup instead of an ordinary day's one of each
//   KELU_DEMO_CAPTCHA=off  no image captcha on sign-in, sign-up and password reset
import { setFaults } from '../service/core/control.ts'
import { setCaptchaPolicy } from '../service/endpoints/auth.ts'
import { setSupportSwitches } from '../service/endpoints/support.ts'
import { DEMO_RESCUE_HOST, PortTakenError, startDemo } from './demo.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const lines = Number(process.env.KELU_DEMO_LINES ?? 0)
const ads = process.env.KELU_DEMO_ADS === 'heavy' ? 'heavy' : 'ordinary'

let demo: Awaited<ReturnType<typeof startDemo>>
try {
  demo = await startDemo({ port, host, lines, ads, verbose: true })
} catch (error) {
  if (!(error instanceof PortTakenError)) throw error
  console.error(`kelu: ${error.host}:${error.port} is already in use, most likely by another npm start.`)
  console.error('Stop that one (Ctrl+C in its terminal), or start this one on other ports, e.g. PORT=8090 npm start.')
  process.exit(1)
}

const { service } = demo
// Scripted demos may turn every captcha off; the default keeps the policies on.
const captchaOff = /^(off|0|false|no)$/i.test(process.env.KELU_DEMO_CAPTCHA?.trim() ?? '')
if (captchaOff) setCaptchaPolicy(service.context, { login: false, signup: false, reset: false })
// Someone trying the demo by hand gets an answer from the desk's staff a few seconds after filing.
setSupportSwitches(service.context, { cannedReply: true })
const origin = service.pageOrigin
const demoLines = service.gateways.filter((g) => g.publicBase)
// The settings screen's lines panel then shows every tone: a fast line, a slow one, a dead one.
const weakLines = /^(on|1|true|yes)$/i.test(process.env.KELU_DEMO_WEAK_LINES?.trim() ?? '')
if (weakLines && demoLines.length >= 3) {
  setFaults(service.context, demoLines[1].id, { slowMs: 300 })
  setFaults(service.context, demoLines[2].id, { down: true })
}
console.log('')
console.log(`kelu is running at ${origin}/`)
if (demoLines.length > 0) {
  console.log('')
  console.log('Demo lines (the last one reaches the app only through the signed configuration):')
  for (const line of demoLines) console.log(`  ${line.id}: ${line.publicBase}`)
  console.log(`  Their certificate is made at start: open ${demoLines[0].publicBase}/c/0 once and accept it,`)
  console.log('  or start the browser with --ignore-certificate-errors.')
  console.log(`  Stop a line:   curl -X POST ${origin}/__ctl/faults -d '{"gateway":"gw1","down":true}'`)
  console.log(`  All back:      curl -X POST ${origin}/__ctl/reset`)
  if (weakLines && demoLines.length >= 3) console.log(`  KELU_DEMO_WEAK_LINES: ${demoLines[1].id} answers about 300 ms late, ${demoLines[2].id} is down.`)
  const rescue = service.gateways.find((g) => g.id === 'rescue')
  if (rescue) {
    console.log(`  A signed DNS rescue record points at a line no configuration lists, https://${DEMO_RESCUE_HOST}:${rescue.port}. To follow`)
    console.log(`  it from 设置 → 同步线路 with every line down, start Chromium with --host-resolver-rules="MAP ${DEMO_RESCUE_HOST} 127.0.0.1".`)
  }
}
if (service.demoNotes.length) {
  console.log('')
  for (const line of service.demoNotes) console.log(`  ${line}`)
}
if (captchaOff) console.log('  KELU_DEMO_CAPTCHA=off: sign-in, sign-up and password reset show no image captcha.')
console.log('')
console.log('Press Ctrl+C to stop.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void demo.stop().then(() => process.exit(0))
  })
}
