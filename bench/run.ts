// `npm run bench`: every figure of bench/figures/*.ts measured side by side with its baseline in
// this one run, printed as one table and written to bench/results.json.
//
//   npm run bench                     all figures, judged against their goals
//   npm run bench -- P1 P5            only these figures ("P1" also takes P1a, P1b; a file name
//                                     such as "tunnel" takes that file's figures)
//   npm run bench -- --quick          few runs, nothing judged: proves every figure works
//   KELU_BENCH_QUICK=1 npm run bench  the same
//
// A miss never fails the run (speed is read from the table, not from an exit code); a figure that
// cannot run does.
import { readdir, writeFile } from 'node:fs/promises'
import { cpus, loadavg } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { BenchFigure } from './types.ts'
import { runBenchEnd, runFigureFileEnd } from './lib/cleanup.ts'
import { FigureSkipped, type NotedSample } from './lib/outcome.ts'

/**
 * A row starts as nothing and gets one of these at the end: `pass` and `miss` come from a full
 * run, `ran` from a quick one, `skip` from a figure that threw `FigureSkipped`, and `error` from a
 * figure or figure file that failed.
 */
type Status = 'pass' | 'miss' | 'ran' | 'skip' | 'error'

/**
 * One line of the table and one entry of the results file. The three numbers are null together on
 * skipped and failed rows; `ratio` alone is also null when the baseline is 0 and the figure gave
 * no ratio of its own. `detail` reaches the results file but not the table.
 */
export interface BenchRow {
  id: string
  title: string
  unit: string
  kelu: number | null
  baseline: number | null
  ratio: number | null
  goal: string
  status: Status
  note: string
  seconds: number
  detail?: unknown
}

interface LoadedFigure {
  file: string
  figure: BenchFigure
}

/**
 * Taken from this module's own location, so the run finds its figures and writes its results
 * whatever the working directory is.
 */
const BENCH_DIR = dirname(fileURLToPath(import.meta.url))
const FIGURES_DIR = join(BENCH_DIR, 'figures')
const RESULTS_FILE = join(BENCH_DIR, 'results.json')
/** A figure that takes longer than this is stopped and reported as an error. */
const FIGURE_TIME_LIMIT_S = { quick: 90, full: 900 }

/**
 * Resolves to the exit code: 2 for bad arguments, before anything is measured or written; 1 when
 * at least one row is an error; 0 otherwise, misses and skips included.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2)
  const unknownFlags = args.filter((a) => a.startsWith('--') && a !== '--quick')
  if (unknownFlags.length) {
    console.error(`bench: unknown option ${unknownFlags.join(', ')}; use --quick and figure ids`)
    return 2
  }
  const quick = args.includes('--quick') || process.env.KELU_BENCH_QUICK === '1'
  const wanted = args.filter((a) => !a.startsWith('--')).map((a) => a.toLowerCase())

  const startedAt = new Date()
  // `rows` may already hold errors for figure files that did not load. They stay in the table and
  // count towards the exit code even when the arguments ask for other figures.
  const { figures, rows } = await loadFigures()
  const chosen = figures.filter(({ file, figure }) => wanted.length === 0 || wanted.some((w) => matches(w, figure.id, file)))
  if (wanted.length && chosen.length === 0) {
    console.error(`bench: no figure matches ${wanted.join(' ')}; figures are ${figures.map((f) => f.figure.id).join(', ')}`)
    return 2
  }
  console.log(`kelu bench: ${quick ? 'quick run (few runs, nothing judged)' : 'full run'}, ${chosen.length} figures, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(2)}`)

  // `runFigure` turns a figure's failure into a row, so one bad figure does not end the loop. The
  // `finally` still matters for what can throw outside it, such as the clean-up between files.
  try {
    for (const [i, loaded] of chosen.entries()) {
      process.stdout.write(`  ${loaded.figure.id} ${loaded.figure.title} … `)
      const row = await runFigure(loaded, quick)
      console.log(`${row.status} (${row.seconds.toFixed(1)} s)`)
      rows.push(row)
      // Figures run in id order, so a file's clean-up runs when the next chosen figure comes from
      // another file, or when there is none: past the end `chosen[i + 1]` is undefined, which
      // differs from every file name.
      if (chosen[i + 1]?.file !== loaded.file) await runFigureFileEnd()
    }
  } finally {
    await runBenchEnd()
  }

  // Sorted again because the load errors were put in first, under their file names instead of
  // figure ids.
  rows.sort((a, b) => compareIds(a.id, b.id))
  console.log('')
  console.log(renderTable(rows))
  const notes = rows.filter((r) => r.note)
  if (notes.length) {
    console.log('')
    for (const r of notes) console.log(`${r.id}: ${r.note}`)
  }
  const misses = rows.filter((r) => r.status === 'miss').map((r) => r.id)
  const errors = rows.filter((r) => r.status === 'error').map((r) => r.id)
  console.log('')
  if (quick) console.log('Quick run: every figure listed as "ran" works; run without --quick to judge them.')
  else if (misses.length) console.log(`Missed their goals: ${misses.join(', ')}.`)
  else if (rows.some((r) => r.status === 'pass')) console.log('Every figure that ran met its goal.')
  if (errors.length) console.log(`Could not run: ${errors.join(', ')}.`)

  await writeFile(
    RESULTS_FILE,
    JSON.stringify({ mode: quick ? 'quick' : 'full', startedAt: startedAt.toISOString(), finishedAt: new Date().toISOString(), cpus: cpus().length, loadavg: loadavg(), rows }, null, 2) + '\n',
  )
  console.log(`Rows written to ${join('bench', basename(RESULTS_FILE))}.`)
  return errors.length ? 1 : 0
}

/**
 * Imports each figure file and checks its shape at run time, since the casts prove nothing about
 * what a module exports. A failure costs one error row for its file; figures of that file accepted
 * before the bad one stay in the list and still run.
 */
async function loadFigures(): Promise<{ figures: LoadedFigure[]; rows: BenchRow[] }> {
  const figures: LoadedFigure[] = []
  const rows: BenchRow[] = []
  // The sorted order also settles which file is named for a duplicate id: the later one gets the
  // error row, and the earlier one keeps its figure.
  const files = (await readdir(FIGURES_DIR)).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')).sort()
  for (const name of files) {
    const file = name.slice(0, -3)
    try {
      const mod = (await import(pathToFileURL(join(FIGURES_DIR, name)).href)) as { figures?: unknown }
      if (!Array.isArray(mod.figures)) throw new Error('exports no `figures` array')
      for (const figure of mod.figures as BenchFigure[]) {
        if (!figure || typeof figure.id !== 'string' || typeof figure.run !== 'function' || typeof figure.pass !== 'function') {
          throw new Error('a figure lacks id, run or pass')
        }
        const twin = figures.find((f) => f.figure.id === figure.id)
        if (twin) throw new Error(`figure ${figure.id} is also in ${twin.file}.ts`)
        figures.push({ file, figure })
      }
    } catch (err) {
      rows.push(errorRow(`${file}.ts`, `bench/figures/${name}`, `cannot load: ${(err as Error).message}`, 0))
    }
  }
  figures.sort((a, b) => compareIds(a.figure.id, b.figure.id))
  return { figures, rows }
}

/**
 * Does not reject for a failing figure: a throw, a timeout or a result without finite numbers all
 * become a row. `seconds` is a function so that each return path reads the time at its own end.
 */
async function runFigure({ figure }: LoadedFigure, quick: boolean): Promise<BenchRow> {
  const started = performance.now()
  const seconds = () => (performance.now() - started) / 1000
  const limit = quick ? FIGURE_TIME_LIMIT_S.quick : FIGURE_TIME_LIMIT_S.full
  let timer: NodeJS.Timeout | undefined
  try {
    const sample = (await Promise.race([
      figure.run({ quick }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`took longer than ${limit} s`)), limit * 1000)
      }),
    ])) as NotedSample
    // Stops NaN, infinite or absent medians before they reach `pass`, where a comparison with NaN
    // would quietly read as a miss.
    if (!Number.isFinite(sample.kelu) || !Number.isFinite(sample.baseline)) throw new Error(`gave no numbers (kelu ${sample.kelu}, baseline ${sample.baseline})`)
    const status: Status = quick ? 'ran' : figure.pass(sample) ? 'pass' : 'miss'
    // A figure's own ratio wins, even if it is 0. Otherwise kelu 30 against baseline 24 gives
    // 1.25, shown as `1.25×`.
    return {
      id: figure.id,
      title: figure.title,
      unit: figure.unit,
      kelu: sample.kelu,
      baseline: sample.baseline,
      ratio: sample.ratio ?? (sample.baseline === 0 ? null : sample.kelu / sample.baseline),
      goal: figure.goal,
      status,
      note: sample.note ?? '',
      seconds: seconds(),
      detail: sample.detail,
    }
  } catch (err) {
    // The spread comes first so that the later keys replace the empty unit and goal, and here also
    // the `error` status.
    if (err instanceof FigureSkipped) return { ...errorRow(figure.id, figure.title, err.message, seconds()), unit: figure.unit, goal: figure.goal, status: 'skip' }
    const message = (err as Error).message ?? String(err)
    // Only the first line of the message is kept, so a long multi-line error still fits in one
    // note.
    return { ...errorRow(figure.id, figure.title, message.split('\n')[0], seconds()), unit: figure.unit, goal: figure.goal }
  } finally {
    // Without this the pending timer would outlive a figure that finished in time.
    clearTimeout(timer)
  }
}

function errorRow(id: string, title: string, note: string, seconds: number): BenchRow {
  return { id, title, unit: '', kelu: null, baseline: null, ratio: null, goal: '', status: 'error', note, seconds }
}

/** "p1" picks P1, P1a and P1b but not P10; a file name picks that file's figures. */
function matches(wanted: string, id: string, file: string): boolean {
  const lower = id.toLowerCase()
  if (wanted === lower || wanted === file.toLowerCase()) return true
  // The exact id has already matched above, so here the rest after the prefix must begin with a
  // letter: for `p1`, `p1a` leaves `a` and matches, while `p10` leaves `0` and does not.
  return lower.startsWith(wanted) && /^[a-z]/.test(lower.slice(wanted.length))
}

/** P2 before P10, P1a before P1b. */
function compareIds(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' })
}

const STATUS_TEXT: Record<Status, string> = { pass: 'pass', miss: 'MISS', ran: 'ran', skip: 'skipped', error: 'ERROR' }

/**
 * Each column is as wide as its longest cell or its heading, whichever is longer. The first column
 * is aligned left and the others right, so that numbers line up at their units.
 */
export function renderTable(rows: readonly BenchRow[]): string {
  const header = ['figure', 'kelu', 'baseline', 'ratio', 'goal', 'result']
  const body = rows.map((r) => [
    `${r.id} ${r.title}`,
    formatValue(r.kelu, r.unit),
    formatValue(r.baseline, r.unit),
    r.ratio === null ? '–' : `${r.ratio.toFixed(2)}×`,
    r.goal || '–',
    STATUS_TEXT[r.status],
  ])
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n')
}

/**
 * Keeps about three significant digits: 123.4 becomes `123`, 12.34 becomes `12.3`, 1.234 becomes
 * `1.23` and 0.1234 becomes `0.123`. The trim drops the space left by an empty unit.
 */
function formatValue(value: number | null, unit: string): string {
  if (value === null) return '–'
  const abs = Math.abs(value)
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3
  return `${value.toFixed(digits)} ${unit}`.trim()
}

// A SIGINT listener replaces Node's default exit, so this one must exit itself. `finally` does so
// even when the clean-up fails, with 130, the usual code for an interrupted process (128 + signal
// 2).
process.on('SIGINT', () => {
  void runBenchEnd().finally(() => process.exit(130))
})

// Exit explicitly: a browser or server that a figure left behind must not keep the run alive.
process.exit(await main())
