// The one request builder. Every backend operation is `new ApiRequest(path)[.auth()].<send>()` and
// completes with an ApiResult; nothing here ever rejects. No request is cut short: an upload over a
// slow link, or a payment the server is still making, ends with the server's own answer.
import { config } from '@/config'
import type { ApiFailure, ApiResult } from './result'
import { noteServerDate } from './serverClock'

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE'

export interface RequestOptions {
  method?: HttpMethod
  /** Absent until the first header is set. */
  headers?: Record<string, string>
  /** Absent when nothing is sent. */
  body?: string
  /** Set by `within`: how long the answer may take. */
  limitMs?: number
}

let readAccessToken: () => string = () => ''

/** Installed by the sign-in state: where `auth()` reads the token from. */
export function setAccessTokenSource(read: () => string): void {
  readAccessToken = read
}

let onRefusal: (refusal: ApiFailure, authorization: string | undefined) => void = () => {}

/** Installed by the saved answers: told every refusal, with the bearer header it answered. */
export function setRefusalListener(listen: typeof onRefusal): void {
  onRefusal = listen
}

/** Percent-encodes a value as exactly one path segment ("/" and "?" included). */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value))
}

const failure = (): ApiFailure => ({ error: true })

// Fields are declared and set in the constructor: field initialisers would pull a define-property
// helper into the entry at the build's target.
export class ApiRequest {
  declare readonly url: string
  declare readonly options: RequestOptions

  constructor(path: string) {
    this.url = path
    this.options = {}
  }

  /** Adds the bearer header with the token held right now (also when none is held). */
  auth(): this {
    this.setHeader('Authorization', `Bearer ${readAccessToken()}`)
    return this
  }

  /**
   * For a check that has a fallback of its own (the gate's offline list): no answer within `ms`, or
   * a server error, completes as an unreachable failure instead of waiting.
   */
  within(ms: number): this {
    this.options.limitMs = ms
    return this
  }

  get<T>(): Promise<ApiResult<T>> {
    this.options.method = 'GET'
    return this.exec<T>()
  }

  post<T>(body?: unknown): Promise<ApiResult<T>> {
    return this.withJson('POST', body).exec<T>()
  }

  patch<T>(body?: unknown): Promise<ApiResult<T>> {
    return this.withJson('PATCH', body).exec<T>()
  }

  /** Never sends a body, whatever is passed. */
  delete<T>(_ignored?: unknown): Promise<ApiResult<T>> {
    this.options.method = 'DELETE'
    return this.exec<T>()
  }

  /** A DELETE that carries a JSON body. */
  bulkDelete<T>(body?: unknown): Promise<ApiResult<T>> {
    return this.withJson('DELETE', body).exec<T>()
  }

  async exec<T>(): Promise<ApiResult<T>> {
    const address = config.apiBaseUrl + this.url
    if (!keepsPath(this.url)) return failure()
    let response: Response
    const sentAt = Date.now()
    try {
      response = await fetch(address, {
        method: this.options.method ?? 'GET',
        headers: this.options.headers,
        body: this.options.body,
        ...(this.options.limitMs === undefined ? {} : { signal: AbortSignal.timeout(this.options.limitMs) }),
      })
    } catch {
      return failure()
    }
    noteServerDate(response.headers.get('Date'), sentAt, Date.now())
    if (this.options.limitMs !== undefined && response.status >= 500) return failure()
    let parsed: unknown
    try {
      parsed = JSON.parse(await response.text())
    } catch {
      return failure()
    }
    if (response.status >= 200 && response.status <= 299) return parsed as ApiResult<T>
    const refused = refusal(parsed)
    onRefusal(refused, this.options.headers?.Authorization)
    return refused
  }

  private withJson(method: HttpMethod, body: unknown): this {
    this.options.method = method
    this.setHeader('Content-Type', 'application/json')
    if (body !== undefined && body !== null) this.options.body = JSON.stringify(body)
    return this
  }

  private setHeader(name: string, value: string): void {
    this.options.headers = { ...this.options.headers, [name]: value }
  }
}

function refusal(body: unknown): ApiFailure {
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const result: ApiFailure = {
    error: true,
    message: typeof record.message === 'string' ? record.message : '',
  }
  if (typeof record.code === 'string') result.code = record.code
  return result
}

// A segment such as ".." survives percent-encoding (the URL parser treats "%2e%2e" as ".." too)
// and would move the request to another path, so such a path is never sent.
function keepsPath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]
  return !/(^|\/)(\.|%2e){1,2}(\/|$)/i.test(path)
}
