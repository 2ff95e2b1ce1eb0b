import type { FastifyRequest } from 'fastify'

const sensitiveName = /(phone|mobile|code|token|password|passwd|secret|authorization|signature|sign|key)$/i
const phoneLike = /(?<!\d)1[3-9]\d{9}(?!\d)/g
const tokenLike = /\b[0-9a-f]{32,}\b/gi

function redactText(text: string): string {
  return text.replace(phoneLike, (phone) => `${phone.slice(0, 3)}****${phone.slice(-4)}`).replace(tokenLike, '***')
}

/** A request's address as the log shows it: phones, codes and tokens are masked, in the path and the query. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return redactText(url)
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      const name = equals < 0 ? pair : pair.slice(0, equals)
      if (equals < 0) return redactText(pair)
      if (sensitiveName.test(decodeSafely(name))) return `${name}=***`
      const raw = pair.slice(equals + 1)
      const decoded = decodeSafely(raw.replace(/\+/g, ' '))
      const redacted = redactText(decoded)
      return `${name}=${redacted === decoded ? redactText(raw) : encodeURIComponent(redacted)}`
    })
    .join('&')
  return `${redactText(url.slice(0, mark))}?${query}`
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** What a request line in the log holds; no headers, so no token. */
export function serializeRequest(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
}
