import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import fastifyHelmet from '@fastify/helmet'
import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type { Database } from 'better-sqlite3'
import type { RegisteredRoute } from './types'
import type { ServerSettings } from './settings'
import { ApiError, fail } from './lib/envelope'
import { presentedToken, userForAccessToken } from './lib/auth'
import { countRequest, createDevState, playRule, scopeOf, takeRule } from './lib/faults'
import { createPictureServices } from './lib/image-service'
import { checkInput } from './lib/input'
import { fieldLabel } from './lib/labels'
import { RATE_LIMITED_MSG, RateLimitedError, installRateLimits } from './lib/limits'
import { redactSignature } from './lib/media-sign'
import { HashQueueFullError, configurePasswordHashing } from './db/password'
import { assertSecrets } from './lib/secrets'
import { cacheControlFor, contentSecurityPolicy, HSTS_MAX_AGE, isLoopback, PERMISSIONS_POLICY, secureCookies } from './lib/web'
import { servedOverHttps } from './lib/urls'
import { routes } from './routes'

export interface BuildAppOptions {
  db: Database
  settings: ServerSettings
  /** Request logging (pino). @default false */
  logger?: boolean
  /** Where the log lines go when logging is on. @default standard output */
  logStream?: { write(line: string): void }
  /**
   * Compiles the routes' request schemas (`AjvCompiler()` of @fastify/ajv-compiler). Apps built with
   * the same one share what it compiled: the route schemas are the same objects in every app, and
   * compiling them is most of the time an app takes to build. @default one of the app's own
   */
  validators?: ValidatorFactory
}

/** Path prefixes that belong to the backend and never fall back to the client's index.html. */
const BACKEND_PREFIXES = ['/api', '/media', '/adnet', '/dev', '/uploads']

export function isBackendPath(path: string): boolean {
  return BACKEND_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))
}


function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}


interface AjvIssue {
  instancePath?: string
  keyword: string
  params: Record<string, unknown>
}

/** A clear Chinese message naming the first field that failed its schema. */
export function validationMessage(issues: AjvIssue[], route?: string): string {
  const issue = issues[0]
  if (!issue) return '请求参数无效'
  const segments = (issue.instancePath ?? '').split('/').filter(Boolean)
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    segments.push(issue.params.missingProperty)
  }
  const label = segments.length > 0 ? fieldLabel(segments, route) : '请求参数'
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      return `${label}不能为空`
    case 'minLength':
      return limit === 1 ? `${label}不能为空` : `${label}至少${limit}个字符`
    case 'maxLength':
      return `${label}不能超过${limit}个字符`
    case 'minimum':
      return `${label}不能小于${limit}`
    case 'maximum':
      return `${label}不能大于${limit}`
    case 'exclusiveMinimum':
      return `${label}必须大于${limit}`
    case 'exclusiveMaximum':
      return `${label}必须小于${limit}`
    case 'minItems':
      return `${label}至少${limit}项`
    case 'maxItems':
      return `${label}不能超过${limit}项`
    case 'enum':
    case 'const':
      return `${label}取值无效`
    case 'type':
    case 'pattern':
    case 'format':
      return `${label}格式不正确`
    default:
      return `${label}无效`
  }
}

/** One route of the app as registered, for tests that go over every route. */
export type { RegisteredRoute }

function clientErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  return '请求格式不正确'
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
  assertSecrets(settings)
  configurePasswordHashing({ concurrency: settings.hashConcurrency })
  const { timeouts } = settings
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: [`req.headers["ba-user-token"]`, 'req.headers.cookie'],
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            // Signed picture addresses are credentials for their lifetime: never in a log line.
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactSignature(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // Idle, slow and half-open connections are closed instead of held for ever.
    connectionTimeout: timeouts.connection,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: timeouts.request > 0 ? Math.min(timeouts.headers, timeouts.request) : timeouts.headers,
      // How often Node checks requests against the header and request time-outs.
      connectionsCheckingInterval: Math.max(50, Math.min(timeouts.headers || 30000, timeouts.request || 30000) / 4),
    },
    // Bodies keep the types they were sent with; query strings are converted by checkInput.
    ajv: { customOptions: { coerceTypes: false } },
    ...(opts.validators ? { schemaController: { compilersFactory: { buildValidator: opts.validators } } } : {}),
  })

  const registered: RegisteredRoute[] = []
  app.decorate('routeList', registered)
  app.addHook('onRoute', (route) => {
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      registered.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined })
    }
  })

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('dev', createDevState())
  app.decorate('pictures', createPictureServices(settings.dataDir))
  app.decorateRequest('user', null)

  // A POST without a body, or with an empty JSON body, is read as no fields rather than
  // refused, so the route's schema names what is missing.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    jsonParser(req, text, done)
  })

  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && (req.method === 'POST' || req.method === 'PUT')) req.body = {}
  })
  app.addHook('preValidation', checkInput)

  const countingRequests = settings.demoFaults || settings.devOutbox
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url)
    // Test tooling answers the machine it runs on only; to anyone else it does not exist.
    if ((path === '/dev' || path.startsWith('/dev/')) && !isLoopback(req.socket.remoteAddress)) {
      return reply.code(404).send(fail(404, '接口不存在'))
    }
    // Counted only while the test tooling is on, and only for the paths it watches.
    if (countingRequests) countRequest(app.dev, path)
    if (settings.demoFaults && !path.startsWith('/dev/')) {
      const rule = takeRule(app.dev, path, scopeOf(req.headers))
      if (rule && (await playRule(rule, reply))) return reply
    }
    req.user = userForAccessToken(db, presentedToken(req))
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const path = pathOf(req.url)
    // Replies of the API carry tokens, personal data or addresses signed for one user.
    if ((path.startsWith('/api/') || path.startsWith('/dev/')) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    if (https) {
      reply.header('permissions-policy', PERMISSIONS_POLICY)
      const cookies = reply.getHeader('set-cookie')
      // Set-Cookie headers add up: the plain ones are taken away before the secure ones go in.
      if (cookies !== undefined) reply.removeHeader('set-cookie').header('set-cookie', secureCookies(cookies))
    }
    return payload
  })

  app.setErrorHandler((error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof RateLimitedError || error instanceof HashQueueFullError) {
      const after = error instanceof RateLimitedError ? error.retryAfterSeconds : 1
      return reply.code(429).header('Retry-After', String(after)).send(fail(1, RATE_LIMITED_MSG))
    }
    if (error instanceof ApiError) {
      return reply.code(200).send(fail(error.code, error.message, error.data))
    }
    if (error.validation) {
      return reply.code(200).send(fail(1, validationMessage(error.validation as AjvIssue[], req.routeOptions.url)))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(1, clientErrorMessage(status)))
    }
    // Headers are left out: they carry the session token.
    req.log.error({ err: error, method: req.method, path: pathOf(req.url) }, 'request failed')
    return reply.code(500).send(fail(500, '服务器错误'))
  })

  const https = servedOverHttps(settings)
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings.publicUrl) },
    // Over plain http (the demo on the local network) HSTS would be ignored or, worse, stick.
    strictTransportSecurity: https ? { maxAge: HSTS_MAX_AGE, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  // Replies compressed on the fly; built files come precompressed (see scripts/precompress.ts).
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 would cost more time than it saves on a reply made once.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    // The client never sends compressed bodies; refusing them leaves no room for a small body that inflates.
    globalDecompression: false,
  })
  await installRateLimits(app, settings.rateLimits)

  const staticDir = settings.staticDir && existsSync(settings.staticDir) ? settings.staticDir : null
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', cacheControlFor(pathOf(reply.request.url))),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url)
    if ((req.method === 'GET' || req.method === 'HEAD') && !isBackendPath(path)) {
      // Client-side routes: every page path answers the app's index.html.
      if (staticDir && existsSync(join(staticDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html')
      }
      return reply.code(503).type('text/plain; charset=utf-8').send('run npm run build')
    }
    return reply.code(404).send(fail(404, '接口不存在'))
  })

  for (const plugin of routes) await app.register(plugin)

  return app
}
