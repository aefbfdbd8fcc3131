// P8: the invite poster's QR code. kelu's encoder against the npm `qrcode` package on the longest
// text the encoder takes (213 bytes: version 10, level M, all eight masks scored), side by side.
import QRCode from 'qrcode'
import { encodeQr } from '../../src/wallet/qr/qr-encoder.ts'
import type { BenchFigure } from '../types.ts'
import { alternate, msPerCall, runPlan } from '../lib/alternate.ts'
import type { NotedSample } from '../lib/outcome.ts'

const GOAL_RATIO = 1.0
/** A share link padded to the capacity of version 10 at level M; no long digit runs, so the
 * other encoder keeps it in byte mode too. */
const TEXT = padTo213('https://kelu.example/invite?code=K7PQ2M&from=poster&lang=zh-CN&t=')

export const figures: BenchFigure[] = [
  {
    id: 'P8',
    title: 'QR encode, 213 bytes (v10-M, 8 masks)',
    unit: 'ms',
    goal: `≤ ${GOAL_RATIO.toFixed(1)}×`,
    pass: (s) => s.kelu / s.baseline <= GOAL_RATIO,
    async run({ quick }): Promise<NotedSample> {
      const ours = encodeQr(TEXT)
      const theirs = QRCode.create(TEXT, { errorCorrectionLevel: 'M' })
      const result = await alternate(
        {
          kelu: () => msPerCall(() => encodeQr(TEXT)),
          baseline: () => msPerCall(() => QRCode.create(TEXT, { errorCorrectionLevel: 'M' })),
        },
        runPlan(quick, { warmup: 4, runs: 21 }, { warmup: 1, runs: 4 }),
      )
      const note = theirs.version === ours.version ? '' : `qrcode chose version ${theirs.version}, kelu ${ours.version}`
      return {
        kelu: result.kelu,
        baseline: result.baseline,
        note,
        detail: { bytes: new TextEncoder().encode(TEXT).length, version: ours.version, keluRuns: result.keluRuns, baselineRuns: result.baselineRuns },
      }
    },
  },
]

function padTo213(prefix: string): string {
  const filler = 'abcdefghijklmnopqrstuvwxyz-_'
  let text = prefix
  for (let i = 0; new TextEncoder().encode(text).length < 213; i++) text += filler[i % filler.length]
  return text
}
