import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One SendSms call as the stand-in received it. */
export interface ReceivedSend {
  action: string | undefined
  version: string | undefined
  phone: string | undefined
  signName: string | undefined
  templateCode: string | undefined
  /** TemplateParam, parsed */
  templateParam: unknown
  accessKeyId: string | undefined
  /** Whether the Authorization header is the ACS3-HMAC-SHA256 signature of this request under the secret. */
  signatureValid: boolean
  /** The whole request as text (line, headers, body), to look for what must not be sent. */
  raw: string
}

/** What the stand-in answers: the service's success, one of its refusals, or nothing at all. */
export type StandInBehaviour = { answer: 'ok' } | { answer: 'refuse'; status: number; code: string; message: string } | { answer: 'hang' }

/** The service's own encoding of a query's names and values (RFC 3986: space as %20, "~" left alone). */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

/** The signed headers that leave nothing of the call unsigned that could change what it does. */
const mustBeSigned = ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']

/**
 * Checks a request's V3 signature (ACS3-HMAC-SHA256) as the service documents it: the canonical
 * request is the method, the path, the sorted and encoded query, the signed headers (lower-case
 * names, trimmed values, sorted) with their list, and the SHA-256 of the body; the signature is the
 * HMAC-SHA256 under the access key secret of "ACS3-HMAC-SHA256\n" and the canonical request's hash.
 */
export function signatureIsValid(request: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }, secrets: Record<string, string>): boolean {
  const authorization = String(request.headers.authorization ?? '')
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(authorization)
  if (!match) return false
  const [, accessKeyId, signedList, signature] = match as unknown as [string, string, string, string]
  const secret = secrets[accessKeyId]
  if (secret === undefined) return false
  const signed = signedList.split(';')
  if (mustBeSigned.some((name) => !signed.includes(name)) || [...signed].sort().join(';') !== signedList) return false
  const payloadHash = sha256(request.body)
  if (request.headers['x-acs-content-sha256'] !== payloadHash) return false

  const [pathname = '/', query = ''] = request.url.split('?', 2)
  const canonicalQuery = query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const [name = '', value = ''] = pair.split('=', 2)
      return [decodeURIComponent(name), decodeURIComponent(value)] as const
    })
    .sort(([left], [right]) => (left < right ? -1 : left > right ? 1 : 0))
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
    .join('&')
  const canonicalHeaders = signed.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('')
  const canonicalRequest = [request.method, pathname, canonicalQuery, canonicalHeaders, signedList, payloadHash].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`).digest('hex')
  return timingSafeEqual(Buffer.from(expected), Buffer.from(signature))
}

/**
 * A local stand-in for the cloud SMS service's SendSms endpoint, over plain HTTP on a loopback port:
 * it keeps every call it receives and answers as `behaviour` says (changeable between calls).
 */
export async function startSmsStandIn(secrets: Record<string, string>) {
  const received: ReceivedSend[] = []
  let behaviour: StandInBehaviour = { answer: 'ok' }
  const hanging = new Set<ServerResponse>()
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      const url = new URL(request.url ?? '/', 'http://stand-in')
      const param = url.searchParams.get('TemplateParam')
      let templateParam: unknown
      try {
        templateParam = param === null ? undefined : JSON.parse(param)
      } catch {
        templateParam = param
      }
      const valid = signatureIsValid({ method: request.method ?? '', url: request.url ?? '/', headers: request.headers, body }, secrets)
      received.push({
        action: request.headers['x-acs-action'] as string | undefined,
        version: request.headers['x-acs-version'] as string | undefined,
        phone: url.searchParams.get('PhoneNumbers') ?? undefined,
        signName: url.searchParams.get('SignName') ?? undefined,
        templateCode: url.searchParams.get('TemplateCode') ?? undefined,
        templateParam,
        accessKeyId: /Credential=([^,]+)/.exec(String(request.headers.authorization ?? ''))?.[1],
        signatureValid: valid,
        raw: `${request.method} ${request.url}\n${JSON.stringify(request.headers)}\n${body.toString()}`,
      })
      const reply = (status: number, content: object) => {
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        response.end(JSON.stringify(content))
      }
      const requestId = `stand-in-${received.length}`
      if (!valid) return reply(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: requestId })
      if (behaviour.answer === 'hang') {
        hanging.add(response)
        return
      }
      if (behaviour.answer === 'refuse') return reply(behaviour.status, { Code: behaviour.code, Message: behaviour.message, RequestId: requestId })
      reply(200, { Code: 'OK', Message: 'OK', BizId: `biz-${received.length}`, RequestId: requestId })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    /** host:port, as SMS_ENDPOINT names it with http:// */
    endpoint: `127.0.0.1:${port}`,
    received,
    answer(next: StandInBehaviour) {
      behaviour = next
    },
    async close() {
      for (const response of hanging) response.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
