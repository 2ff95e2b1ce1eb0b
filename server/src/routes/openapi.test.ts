import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { createTestServer, logIn, type TestServer } from '../../test-support/server.ts'

// The checks the server runs, as the app compiles them: one per route and part of the request.
const compiledChecks = vi.hoisted(() => new Map<string, unknown>())
vi.mock('fastify-type-provider-zod', async (importOriginal) => {
  const original = await importOriginal<typeof import('fastify-type-provider-zod')>()
  const validatorCompiler: typeof original.validatorCompiler = (route) => {
    compiledChecks.set(`${route.method} ${route.url} ${route.httpPart}`, route.schema)
    return original.validatorCompiler(route)
  }
  return { ...original, validatorCompiler } satisfies typeof original
})

interface JsonSchema {
  type?: string
  enum?: unknown[]
  anyOf?: JsonSchema[]
  nullable?: boolean
  minimum?: number
  maximum?: number
  multipleOf?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  items?: JsonSchema
  minItems?: number
  maxItems?: number
  properties?: Record<string, JsonSchema>
  required?: string[]
  additionalProperties?: JsonSchema | boolean
}

interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: JsonSchema }[]
  requestBody?: { content: Record<string, { schema: JsonSchema }> }
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>
}

type Part = 'params' | 'querystring' | 'body'

const adminToken = 'operator-token-for-tests'
let server: TestServer
let dataDir: string
let document: { paths: Record<string, Record<string, Operation>> }
let shopper: { authorization: string }

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'openapi-'))
  server = await createTestServer({ apiDocs: true, adminToken, dataDir })
  document = (await server.app.inject({ method: 'GET', url: '/docs/json' })).json()
  shopper = { authorization: (await logIn(server, '13912345678')).token }
})

afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const operations = () =>
  Object.entries(document.paths).flatMap(([documentPath, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      name: `${method.toUpperCase()} ${documentPath}`,
      method: method.toUpperCase(),
      route: documentPath.replace(/\{(\w+)\}/g, ':$1'),
      operation,
    })),
  )

function operationOf(name: string): Operation {
  const [method = '', documentPath = ''] = name.split(' ')
  const operation = document.paths[documentPath]?.[method.toLowerCase()]
  if (!operation) throw new Error(`${name} is not in the API document`)
  return operation
}

/** What the document says one part of a request may be, as a JSON Schema of an object. */
function documentedPart(operation: Operation, part: Part): JsonSchema | undefined {
  if (part === 'body') return Object.values(operation.requestBody?.content ?? {})[0]?.schema
  const parameters = (operation.parameters ?? []).filter((parameter) => parameter.in === (part === 'params' ? 'path' : 'query'))
  if (parameters.length === 0) return undefined
  return {
    type: 'object',
    properties: Object.fromEntries(parameters.map((parameter) => [parameter.name, parameter.schema])),
    required: parameters.filter((parameter) => parameter.required).map((parameter) => parameter.name),
  }
}

const asCheck = (schema: JsonSchema) => z.fromJSONSchema(schema as z.core.JSONSchema.JSONSchema, { defaultTarget: 'openapi-3.0' })

// The route keeps the JSON it is posted as text, which its signature covers.
const bodiesKeptAsText = new Set(['POST /provider/app/pay/notify/wxpay'])

/** What the server's check of that part is handed: paths and query strings arrive as text. */
function asReceived(name: string, part: Part, value: unknown): unknown {
  if (part === 'body') return bodiesKeptAsText.has(name) ? JSON.stringify(value) : value
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([key, entry]) => [key, String(entry)]))
}

// Characters of one UTF-16 unit each: lengths beyond them are counted differently by JSON Schema (code points) and zod.
const character = fc.oneof(fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }), fc.constantFrom(' ', '\t', '\n', '\u3000', ',', '<', '禾', '木'))

/** Values that the document calls valid for a schema, its edges among them. */
function documentedValues(schema: JsonSchema): fc.Arbitrary<unknown> {
  const values = documentedNonNull(schema)
  return schema.nullable ? fc.oneof(values, fc.constant(null)) : values
}

function documentedNonNull(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum.filter((value) => value !== null))
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(documentedValues))
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const low = schema.minimum ?? -1e12
      const high = schema.maximum ?? 1e12
      const step = schema.type === 'integer' ? 1 : schema.multipleOf
      if (step === undefined) {
        const edges = [low, high, 0, 1, -1, 0.5].filter((edge) => edge >= low && edge <= high)
        return fc.oneof(fc.constantFrom(...edges), fc.double({ min: low, max: high, noNaN: true }))
      }
      const steps = { min: BigInt(Math.ceil(low / step)), max: BigInt(Math.floor(high / step)) }
      const edges = [steps.min, steps.max, 0n, 1n, -1n].filter((edge) => edge >= steps.min && edge <= steps.max)
      return fc.oneof(fc.constantFrom(...edges), fc.bigInt(steps)).map((count) => Number(count) * step)
    }
    case 'string': {
      const min = schema.minLength ?? 0
      const max = schema.maxLength ?? 64
      const fits = (text: string) => text.length >= min && text.length <= max
      if (schema.pattern) {
        const pattern = new RegExp(schema.pattern)
        const anchored = schema.pattern.startsWith('^') && schema.pattern.endsWith('$')
        const matching = anchored ? fc.stringMatching(pattern) : fc.string({ unit: character, minLength: min, maxLength: Math.min(max, 80) }).filter((text) => pattern.test(text))
        return matching.filter(fits)
      }
      return fc.oneof(fc.string({ unit: character, minLength: min, maxLength: Math.min(max, 80) }), fc.constantFrom('x'.repeat(max), '禾'.repeat(max)))
    }
    case 'boolean':
      return fc.boolean()
    case 'array':
      return fc.array(documentedValues(schema.items ?? {}), { minLength: schema.minItems ?? 0, maxLength: schema.maxItems ?? 5 })
    case 'object': {
      const properties = schema.properties ?? {}
      if (Object.keys(properties).length === 0 && typeof schema.additionalProperties === 'object') {
        return fc.dictionary(fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 8 }), documentedValues(schema.additionalProperties), { maxKeys: 4 })
      }
      const required = (schema.required ?? []).filter((key) => key in properties)
      return fc.record(Object.fromEntries(Object.entries(properties).map(([key, property]) => [key, documentedValues(property)])), { requiredKeys: required })
    }
    default:
      return fc.oneof(fc.string({ unit: character, maxLength: 8 }), fc.integer(), fc.boolean())
  }
}

// Values a client may well send into any field; wherever the check refuses one, the document must too.
const probes: unknown[] = [0, -1, 1.5, 2 ** 53, 1e21, '0', '-1', '1.5', '00', '', ' ', 'abc', '<b>', null, true, [], {}]
const absent = Symbol('absent')
// A counterexample is enough; shrinking one of 64 KiB would take long.
const checkRuns = { numRuns: 100, seed: 20_260_105, endOnFailure: true }

/**
 * Fields whose checks refuse more than their schemas state, in files of other parts of the shop:
 * blank text after trimming, markup, an address that is not http(s), a coupon of 0, a bet that is
 * not one of the amounts offered. Each leaves this list when its schema says so; the test fails
 * while one here is no longer needed.
 */
const fieldsToStateElsewhere = new Set([
  'PUT /admin/app-versions body.channel',
  'PUT /admin/app-versions body.versionName',
  'PUT /admin/app-versions body.updateUrl',
  'PUT /admin/app-versions body.description',
  'GET /admin/users querystring.phone',
  'POST /admin/orders/{orderSn}/ship body.expressCompany',
  'POST /admin/orders/{orderSn}/refund-decision body.remark',
  'POST /admin/orders/{orderSn}/refund-decision body.approver',
  'POST /admin/users/{id}/coupons body.name',
  'POST /admin/parcels/{expressNo}/steps body.text',
])

/** Each field of each operation whose document calls a value valid that the server's check refuses, with such values. */
function fieldsDocumentedTooWide(): Map<string, unknown[]> {
  const found = new Map<string, unknown[]>()
  const note = (field: string, value: unknown) => found.set(field, [...(found.get(field) ?? []), value === absent ? 'absent' : value])
  for (const { name, method, route, operation } of operations()) {
    for (const part of ['params', 'querystring', 'body'] as const) {
      const documented = documentedPart(operation, part)
      const check = compiledChecks.get(`${method} ${route} ${part}`) as z.ZodType | undefined
      if (!documented || !check) continue
      const refusedAt = (value: unknown) => new Set(check.safeParse(asReceived(name, part, value)).error?.issues.map((issue) => issue.path[0]) ?? [])
      const documentTakes = asCheck(documented)
      const values = documentedValues(documented)
      const fields = Object.entries(documented.properties ?? {})
      if (fields.length === 0) {
        const refused = fc.check(fc.property(values, (value) => refusedAt(value).size === 0), checkRuns)
        if (refused.failed) note(`${name} ${part}`, refused.counterexample?.[0])
        continue
      }
      // Each field varies on its own in a value the document takes, and is judged by the check's
      // issues at that field, so that one field documented too widely does not hide the others.
      const base = fc.sample(values, { numRuns: 20, seed: 7 }).find((value) => documentTakes.safeParse(value).success) as Record<string, unknown> | undefined
      if (!base) throw new Error(`${name} ${part}: no value drawn from the document satisfies it`)
      if (refusedAt(base).has(undefined)) note(`${name} ${part}`, base)
      const withField = (field: string, value: unknown) => {
        const changed = { ...base }
        if (value === absent) delete changed[field]
        else changed[field] = value
        return changed
      }
      for (const [field, schema] of fields) {
        const refused = fc.check(fc.property(documentedValues(schema), (value) => !refusedAt(withField(field, value)).has(field)), checkRuns)
        if (refused.failed) note(`${name} ${part}.${field}`, refused.counterexample?.[0])
        for (const probe of [...probes, absent]) {
          const changed = withField(field, probe)
          if (documentTakes.safeParse(changed).success && refusedAt(changed).has(field)) note(`${name} ${part}.${field}`, probe)
        }
      }
    }
  }
  return found
}

describe('the API document', () => {
  it('holds the operations of the shop, the operator, the uploads and the parcel service alike', () => {
    expect(operations().length).toBeGreaterThanOrEqual(52)
    expect(operations().map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['GET /admin/users', 'POST /provider/app/file/inner/upload', 'GET /api-mall/api/express/query', 'POST /provider/app/pay/notify/alipay']),
    )
  })

  it('calls valid only what the server’s checks take, in every field of every operation', () => {
    const tooWide = fieldsDocumentedTooWide()
    expect(Object.fromEntries([...tooWide].filter(([field]) => !fieldsToStateElsewhere.has(field)))).toEqual({})
    expect([...fieldsToStateElsewhere].filter((field) => !tooWide.has(field)), 'stated now: take them off the list').toEqual([])
  })
})

describe('the payment notifications in the API document', () => {
  const alipay = 'POST /provider/app/pay/notify/alipay'
  const wxpay = 'POST /provider/app/pay/notify/wxpay'

  it('take the form Alipay posts and the JSON WeChat Pay posts', () => {
    expect(Object.keys(operationOf(alipay).requestBody?.content ?? {})).toEqual(['application/x-www-form-urlencoded'])
    expect(Object.keys(operationOf(wxpay).requestBody?.content ?? {})).toEqual(['application/json'])
    expect(operationOf(wxpay).requestBody?.content['application/json']?.schema).toMatchObject({ type: 'object', properties: { resource: { type: 'object' } } })
  })

  const form = (body: string) => ({ payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  const json = (body: string) => ({ payload: body, headers: { 'content-type': 'application/json' } })
  const unsigned = JSON.stringify({ id: 'x', create_time: '2026-01-05T10:00:00+08:00', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', summary: '支付成功', resource: {} })
  const oversized = 'a=' + 'x'.repeat(64 * 1024)

  it.each([
    [alipay, 'an unsigned form', form('out_trade_no=1&total_amount=1.00'), 200],
    [alipay, 'a JSON body', json('{"out_trade_no":"1"}'), 400],
    [alipay, 'no body', {}, 400],
    [alipay, 'a text body', { payload: 'x', headers: { 'content-type': 'text/plain' } }, 400],
    [alipay, 'a form over 64 KiB', form(oversized), 413],
    [alipay, 'an XML body', { payload: '<xml/>', headers: { 'content-type': 'application/xml' } }, 415],
    [wxpay, 'an unsigned notification', json(unsigned), 400],
    [wxpay, 'a form', form('a=1'), 400],
    [wxpay, 'no body', {}, 400],
    [wxpay, 'JSON over 64 KiB', json(JSON.stringify({ x: oversized })), 413],
    [wxpay, 'an XML body', { payload: '<xml/>', headers: { 'content-type': 'application/xml' } }, 415],
  ] as const)('%s answers %s with a status and a body it declares', async (name, _case, request, status) => {
    const reply = await server.app.inject({ method: 'POST', url: name.split(' ')[1], ...request })
    expect(reply.statusCode).toBe(status)
    const type = String(reply.headers['content-type']).split(';')[0] ?? ''
    const declared = operationOf(name).responses[String(status)]?.content?.[type]?.schema
    expect(declared, `${status} ${type}`).toBeDefined()
    const body: unknown = type === 'application/json' ? reply.json() : reply.body
    expect(asCheck(declared!).safeParse(body).success, JSON.stringify(body)).toBe(true)
  })
})

describe('input the server refuses', () => {
  const receiver = { customerName: '张三', customerPhone: '13912345678', customerAddress: '浙江省杭州市西湖区文三路 1 号' }
  const address = { receiverName: '张三', receiverPhone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路 1 号' }

  it.each<[string, string, { params?: Record<string, unknown>; query?: Record<string, unknown>; body?: unknown }]>([
    ['a page number of 0', 'GET /provider/app/product/inner/myFavorites', { query: { pageNum: 0 } }],
    ['a product id of 0.0', 'POST /provider/app/product/inner/appDetail', { body: { id: 0.0 } }],
    ['a quantity of 0', 'POST /provider/app/cart/inner/add', { body: { productId: 1, quantity: 0 } }],
    ['a quantity of 1000', 'POST /provider/app/cart/inner/updateQuantity', { query: { cartId: 1, quantity: 1000 } }],
    ['a page of 51 products', 'POST /provider/app/product/inner/applist', { body: { pageSize: 51 } }],
    ['a page number of 0 as text', 'GET /provider/app/product/inner/search', { query: { keyword: '茶', pageNum: '0' } }],
    ['an address id of 0', 'GET /provider/app/address/inner/detail/{id}', { params: { id: 0 } }],
    ['zone 5', 'POST /provider/app/cart/inner/checkout', { body: { cId: 5, cartIds: [1], ...receiver } }],
    ['no cart lines', 'POST /provider/app/cart/inner/checkout', { body: { cId: 1, cartIds: [], ...receiver } }],
    ['a receiver name of blanks', 'POST /provider/app/cart/inner/buyNow', { body: { productId: 1, ...receiver, customerName: '   ' } }],
    ['an amount of 1.001 yuan', 'POST /provider/app/order/inner/payUnpaidOrder', { body: { id: 1, totalAmount: 1.001 } }],
    ['a negative amount', 'POST /provider/app/order/inner/payUnpaidOrder', { body: { id: 1, totalAmount: '-1' } }],
    ['four refund pictures', 'POST /provider/app/order/inner/applyRefund', { body: { id: 1, reason: '其它', pics: 'a.jpg,b.jpg,c.jpg,d.jpg' } }],
    ['no orders to remove', 'DELETE /provider/member/order', { body: { ids: [] } }],
    ['an address without its receiver', 'POST /provider/app/address/inner/add', { body: { ...address, receiverName: undefined } }],
    ['a receiver name of 26 characters', 'POST /provider/app/address/inner/add', { body: { ...address, receiverName: '张'.repeat(26) } }],
    ['a phone that is not one', 'POST /provider/app/address/inner/add', { body: { ...address, receiverPhone: 12345 } }],
  ])('%s is outside what the document calls valid, and answered with 400', async (_case, name, request) => {
    const operation = operationOf(name)
    const outside = (['params', 'querystring', 'body'] as const).some((part) => {
      const given = part === 'params' ? request.params : part === 'querystring' ? request.query : request.body
      const documented = documentedPart(operation, part)
      return given !== undefined && documented !== undefined && !asCheck(documented).safeParse(given).success
    })
    expect(outside).toBe(true)

    const [method = '', documentPath = ''] = name.split(' ')
    const url = documentPath.replace(/\{(\w+)\}/g, (_whole, key: string) => encodeURIComponent(String(request.params?.[key])))
    const query = new URLSearchParams(Object.entries(request.query ?? {}).map(([key, value]): [string, string] => [key, String(value)])).toString()
    const reply = await server.app.inject({
      method: method as 'GET',
      url: query ? `${url}?${query}` : url,
      headers: shopper,
      ...(request.body !== undefined ? { payload: request.body as object } : {}),
    })
    expect(reply.statusCode).toBe(400)
  })
})
