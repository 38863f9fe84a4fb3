import type { HttpTransport, PlatformRequestOptions, PlatformResponse } from '../device/http'

export interface FakeHttpReply {
  status?: number
  /** A record or list is sent as its JSON text; a text as it stands. */
  body?: unknown
  headers?: Record<string, string>
}

type Answer =
  | FakeHttpReply
  | ((request: PlatformRequestOptions) => FakeHttpReply | Promise<FakeHttpReply>)

export interface RecordedRequest extends PlatformRequestOptions {
  /** The body parsed as JSON when it was JSON text. */
  json?: unknown
}

/** A scripted HTTP layer: answers by "METHOD path" (path without origin and query), in order. */
export interface FakeHttp {
  transport: HttpTransport
  requests: RecordedRequest[]
  /** Queue one answer (each is used once) for requests whose path ends with `path`. */
  reply(method: string, path: string, answer: Answer): FakeHttp
  /** Answer every matching request the same way. */
  always(method: string, path: string, answer: Answer): FakeHttp
  /** The next matching request gets no answer: it fails as a network failure. */
  fail(method: string, path: string, errMsg?: string): FakeHttp
  /** The next matching request waits until the returned function is called with its answer. */
  hold(method: string, path: string): (answer: FakeHttpReply) => void
}

interface Rule {
  method: string
  path: string
  once: boolean
  run: (request: PlatformRequestOptions) => Promise<PlatformResponse>
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.local').pathname
  } catch {
    return url.split('?')[0]
  }
}

function toResponse(reply: FakeHttpReply): PlatformResponse {
  const body = reply.body
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)
  return { status: reply.status ?? 200, text, headers: reply.headers ?? {} }
}

export function createFakeHttp(): FakeHttp {
  const rules: Rule[] = []
  const requests: RecordedRequest[] = []
  const add = (method: string, path: string, once: boolean, run: Rule['run']) => {
    rules.push({ method: method.toUpperCase(), path, once, run })
  }
  const fromAnswer = (answer: Answer) => async (request: PlatformRequestOptions) =>
    toResponse(typeof answer === 'function' ? await answer(request) : answer)

  const fake: FakeHttp = {
    requests,
    transport: async (request) => {
      let json: unknown
      if (typeof request.body === 'string') {
        try {
          json = JSON.parse(request.body)
        } catch {
          json = undefined
        }
      }
      requests.push({ ...request, headers: { ...(request.headers ?? {}) }, json })
      const path = pathOf(request.url)
      const index = rules.findIndex((r) => r.method === request.method && path.endsWith(r.path))
      if (index < 0) throw { errMsg: `request:fail no fake answer for ${request.method} ${path}` }
      const rule = rules[index]
      if (rule.once) rules.splice(index, 1)
      return rule.run(request)
    },
    reply(method, path, answer) {
      add(method, path, true, fromAnswer(answer))
      return fake
    },
    always(method, path, answer) {
      add(method, path, false, fromAnswer(answer))
      return fake
    },
    fail(method, path, errMsg = 'request:fail timeout') {
      add(method, path, true, async () => {
        throw { errMsg }
      })
      return fake
    },
    hold(method, path) {
      let release: (reply: FakeHttpReply) => void = () => {}
      const answered = new Promise<FakeHttpReply>((ok) => {
        release = ok
      })
      add(method, path, true, async () => toResponse(await answered))
      return (reply) => release(reply)
    },
  }
  return fake
}
