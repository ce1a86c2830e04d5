/** The part of a stream the console writes to; `isTTY` decides whether a progress bar is drawn. */
export interface ConsoleStream {
  write(text: string): unknown
  isTTY?: boolean
}

export type Cell = string | number | boolean | null | undefined

export interface Column<T> {
  header: string
  value: (row: T) => Cell
  /** Numbers line up on the right. */
  align?: 'left' | 'right'
}

export interface Progress {
  tick(done: number): void
  end(): void
}

const BAR_WIDTH = 30

// Names, titles and e-mails come from visitors: a control character among them would move the
// cursor, recolour or retitle the organiser's terminal. Each is printed as its \xNN code instead.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g
const C1_IN_JSON = /[\u007f-\u009f]/g

const code = (char: string) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`

/** The text with every control character but the line break shown as its code. */
export function printable(text: string): string {
  return text.replace(CONTROL, code)
}

function cellText(value: Cell): string {
  if (value === null || value === undefined) return '-'
  if (typeof value === 'boolean') return value ? 'yes' : 'no'
  // One row stays one line whatever a title holds.
  return printable(String(value).replace(/[\r\n\t]+/g, ' '))
}

/**
 * A CSV cell: quoted when it holds a comma, quote or line break, and with a leading apostrophe
 * when it begins with = + - or @, which a spreadsheet would otherwise run as a formula.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export class Output {
  constructor(
    private readonly stdout: ConsoleStream,
    private readonly stderr: ConsoleStream,
  ) {}

  line(text = ''): void {
    this.stdout.write(`${printable(text)}\n`)
  }

  error(text: string): void {
    this.stderr.write(`${printable(text)}\n`)
  }

  /** JSON escapes C0 itself; DEL and C1 are escaped here, which keeps it valid JSON. */
  json(value: unknown): void {
    const text = JSON.stringify(value, null, 2).replace(
      C1_IN_JSON,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    )
    this.stdout.write(`${text}\n`)
  }

  table<T>(rows: readonly T[], columns: readonly Column<T>[], empty = '(none)'): void {
    if (rows.length === 0) {
      this.line(empty)
      return
    }
    const cells = rows.map((row) => columns.map((column) => cellText(column.value(row))))
    const widths = columns.map((column, i) =>
      Math.max(column.header.length, ...cells.map((row) => row[i].length)),
    )
    const format = (texts: string[]) =>
      texts
        .map((text, i) => (columns[i].align === 'right' ? text.padStart(widths[i]) : text.padEnd(widths[i])))
        .join('  ')
        .trimEnd()
    this.line(format(columns.map((column) => column.header)))
    this.line(format(widths.map((width) => '-'.repeat(width))))
    for (const row of cells) this.line(format(row))
  }

  /** A bar on stderr when it is a terminal; nothing otherwise, so scripts and files stay clean. */
  progress(label: string, total: number): Progress {
    if (!this.stderr.isTTY || total <= 0) return { tick: () => {}, end: () => {} }
    let shown = -1
    const draw = (done: number) => {
      const percent = Math.floor((done / total) * 100)
      if (percent === shown) return
      shown = percent
      const filled = Math.round((done / total) * BAR_WIDTH)
      this.stderr.write(
        `\r${label} [${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${String(percent).padStart(3)}% ${done}/${total}`,
      )
    }
    draw(0)
    return {
      tick: draw,
      end: () => this.stderr.write('\n'),
    }
  }
}
