import cluster, { type Worker } from 'node:cluster'
import type { Server } from 'node:http'
import { serveWriteQueue } from './store/writeQueue'
import { WRITE_TURN_ENV } from './store/writeTurn'

/** Names the process that answered (with test hooks on), so the tests can tell the workers apart. */
export const PROCESS_HEADER = 'x-vorn-process'

/** True in a process the primary forked: it serves, the primary only watches. */
export const isWorker = cluster.isWorker

export interface Supervisor {
  /** Settles once every first worker listens; rejects when one exits before it did. */
  listening: Promise<void>
}

/**
 * The primary of several server processes on one port: forks `count` workers, which listen on the
 * same port (the primary hands them the connections), and forks a new one for each that dies while
 * serving. SIGTERM and SIGINT go on to every worker; the primary exits once all have closed. A worker
 * that exits before it ever listened could not start (a bad database, a port in use): starting it
 * again would fail the same way, so everything stops instead.
 */
export function superviseWorkers(count: number): Supervisor {
  let stopping = false
  let exitCode = 0
  const live = new Set<Worker>()
  const served = new WeakSet<Worker>()
  let first = 0
  let ready!: () => void
  let failed!: (error: Error) => void
  const listening = new Promise<void>((resolve, reject) => {
    ready = resolve
    failed = reject
  })

  const stop = (signal: NodeJS.Signals, code: number) => {
    if (code !== 0) exitCode = code
    if (stopping) return
    stopping = true
    if (live.size === 0) process.exit(exitCode)
    for (const worker of live) worker.process.kill(signal)
  }
  // The workers write to SQLite one after another, in the order they ask (unused on PostgreSQL).
  serveWriteQueue(cluster)
  const fork = () => live.add(cluster.fork({ [WRITE_TURN_ENV]: '1' }))

  cluster.on('listening', (worker) => {
    if (served.has(worker)) return
    served.add(worker)
    if (++first === count) ready()
  })
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker)
    if (!stopping) {
      const how = signal ? `signal ${signal}` : `code ${code}`
      if (served.has(worker)) {
        console.error(`Worker ${worker.process.pid} ended (${how}); starting another`)
        fork()
        return
      }
      failed(new Error(`a worker ended before it listened (${how})`))
      stop('SIGTERM', 1)
    }
    if (live.size === 0) process.exit(exitCode)
  })
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (!stopping) console.log(`${signal}: closing the server`)
      stop(signal, 0)
    })
  }

  for (let i = 0; i < count; i++) fork()
  return { listening }
}

/** In a worker: `close` runs when the primary is gone (killed without passing a signal on). */
export function onWorkerEnd(close: () => void): void {
  cluster.worker?.on('disconnect', close)
}

export function nameTheProcess(server: Server): void {
  // Ahead of the framework's own listener, so the header is set before any answer is written.
  server.prependListener('request', (_request, response) => {
    response.setHeader(PROCESS_HEADER, String(process.pid))
  })
}
