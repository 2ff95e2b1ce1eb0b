// The customer-service chat relay under load (node scripts/bench-chat.mjs runs it alone, on the compiled
// server): one instance on a seeded demo database on SQLite, 1,000 connected sockets, 50 agents and
// 950 customers, each customer writing to one agent. The per-user limits stay as they are (5
// connections a user, 20 messages a connection in 10 s): the load is spread over many users instead.
//   1. Memory: the server's resident memory before the sockets open and once all 1,000 are ready,
//      per connection.
//   2. Burst: every customer sends the 20 messages its window allows at once; messages per second
//      from the first send to the last delivery to an agent.
//   3. Steady: every customer sends one message a second for BENCH_SECONDS (10); messages per
//      second delivered and the delivery latency (send to the agent's socket) p50/p99.
// Then the same burst and steady run across two instances on one PostgreSQL and one Redis: the
// customers connected to one instance, the agents to the other, every message crossing Redis.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { startShop } from './bench-backend.mjs'
import { startPostgres } from './postgres.mjs'
import { startRedis } from './redis.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const agents = 50
const customers = 950
const burstPerCustomer = 20
const windowMs = 10_000
const demoCode = '123456'
const adminToken = 'bench-chat-operator-token'

function residentMegabytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

async function post(url, path, body, headers = {}) {
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return reply.json()
}

async function logIn(url, phone) {
  await post(url, '/provider/app/user/inner/sendCode', { muserPhone: phone })
  const login = await post(url, '/provider/app/user/inner/login', { muserPhone: phone, code: demoCode, type: '2', userName: '', password: '' })
  if (login.code !== '200') throw new Error(`login of ${phone} refused: ${login.msg}`)
  return { id: login.data.id, token: login.data.token }
}

/** Runs `work` over `items`, `width` at a time. */
async function inBatches(items, width, work) {
  const results = []
  for (let start = 0; start < items.length; start += width) results.push(...(await Promise.all(items.slice(start, start + width).map(work))))
  return results
}

/** A connection that has been sent what waited for it; `onChat` sees every chat frame. */
function connect(origin, account, onChat) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${origin}/provider/websocket/customerService/${account.id}?token=${account.token}`)
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.type === 'system' && frame.content === 'ready') resolve(socket)
      else if (frame.type === 'chat') onChat(frame)
      else if (frame.type === 'error') console.warn(`  error frame for user ${account.id}: ${frame.content}`)
    })
    socket.on('unexpected-response', (_request, response) => reject(new Error(`upgrade refused with ${response.statusCode}`)))
    socket.on('error', reject)
  })
}

const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const shopSettings = {
  ADMIN_TOKEN: adminToken,
  SMS_DEMO_CODE: demoCode,
  SMS_PER_ADDRESS_HOUR: '100000',
  SMS_PER_ADDRESS_DAY: '100000',
  SMS_PER_MINUTE: '100000',
  RATE_LIMIT_PER_MINUTE: '100000',
}

export async function benchChat() {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-bench-chat-'))
  const shop = await startShop(dataDir, undefined, shopSettings)
  try {
    const result = await measureChat(shop, shop)
    console.log(`\nchat relay on one instance (SQLite, ${agents} agents and ${customers} customers, ${agents + customers} sockets):`)
    console.log(`  resident memory: ${result.before.toFixed(1)} MB before the sockets, ${result.after.toFixed(1)} MB with them: ${(((result.after - result.before) * 1024) / (agents + customers)).toFixed(1)} KB per connection`)
    reportRuns(result)
  } finally {
    await shop.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  await benchChatAcrossInstances()
}

/** Customers on one instance, agents on another, one PostgreSQL and one Redis between them. */
export async function benchChatAcrossInstances() {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-bench-chat-pair-'))
  const postgres = process.env.TEST_DATABASE_URL ? undefined : await startPostgres()
  const redis = await startRedis()
  const databaseUrl = process.env.TEST_DATABASE_URL ?? postgres.url
  const shops = []
  try {
    // One after the other: the first seeds the demo, the second finds it there.
    for (let instance = 0; instance < 2; instance++) shops.push(await startShop(dataDir, databaseUrl, { ...shopSettings, REDIS_URL: redis.url }))
    const result = await measureChat(shops[0], shops[1])
    console.log(`\nchat relay across two instances (PostgreSQL and Redis, customers on one, ${agents} agents on the other, ${agents + customers} sockets):`)
    reportRuns(result)
  } finally {
    for (const shop of shops) await shop.stop()
    redis.stop()
    postgres?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function reportRuns({ burstDelivered, burstTotal, burstRate, delivered, steadySent, steadyRate, latencies }) {
  console.log(`  burst (${burstPerCustomer} messages from every customer at once): ${burstDelivered} of ${burstTotal} delivered, ${Math.round(burstRate)} messages/s`)
  console.log(
    `  steady (1 message/s from every customer, ${seconds} s): ${delivered} of ${steadySent} delivered, ${Math.round(steadyRate)} messages/s, ` +
      `delivery p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
  )
}

/** The burst and the steady run, customers connected to `customerShop`, agents to `agentShop`. */
async function measureChat(customerShop, agentShop) {
  const shop = agentShop
  const customerOrigin = customerShop.url.replace(/^http/, 'ws')
  const origin = agentShop.url.replace(/^http/, 'ws')
  const sockets = []
  try {
    const phones = Array.from({ length: agents + customers }, (_, index) => `1370000${String(index).padStart(4, '0')}`)
    const accounts = await inBatches(phones, 50, (phone) => logIn(shop.url, phone))
    const agentAccounts = accounts.slice(0, agents)
    const customerAccounts = accounts.slice(agents)
    for (const agent of agentAccounts) {
      const granted = await post(shop.url, `/admin/users/${agent.id}/agent`, {}, { authorization: `Bearer ${adminToken}` })
      if (granted.code !== '200') throw new Error(`granting the agent role refused: ${granted.msg}`)
    }

    // Sent times by content, and what reached an agent.
    const sentAt = new Map()
    const latencies = []
    let delivered = 0
    let lastDelivery = 0
    const onAgentChat = (frame) => {
      const started = sentAt.get(frame.content)
      if (started === undefined) return
      sentAt.delete(frame.content)
      const now = performance.now()
      latencies.push(now - started)
      delivered++
      lastDelivery = now
    }

    await pause(500)
    const before = residentMegabytes(shop.pid)
    const agentSockets = await inBatches(agentAccounts, 50, (agent) => connect(origin, agent, onAgentChat))
    const customerSockets = await inBatches(customerAccounts, 50, (customer) => connect(customerOrigin, customer, () => {}))
    sockets.push(...agentSockets, ...customerSockets)
    await pause(500)
    const after = residentMegabytes(shop.pid)

    let sequence = 0
    const send = (index, label) => {
      const content = `${label} ${index} ${sequence++}`
      sentAt.set(content, performance.now())
      customerSockets[index].send(JSON.stringify({ content, toUserId: String(agentAccounts[index % agents].id) }))
    }
    const waitForDeliveries = async (expected, timeoutMs) => {
      const deadline = Date.now() + timeoutMs
      while (delivered < expected && Date.now() < deadline) await pause(20)
    }

    // Burst: the whole window of every customer at once.
    const burstStart = performance.now()
    for (let round = 0; round < burstPerCustomer; round++) for (let index = 0; index < customers; index++) send(index, `burst ${round}`)
    const burstTotal = customers * burstPerCustomer
    await waitForDeliveries(burstTotal, 120_000)
    const burstRate = delivered / ((lastDelivery - burstStart) / 1000)
    const burstDelivered = delivered
    latencies.length = 0
    delivered = 0
    sentAt.clear()
    // Every window of the burst has to pass before the steady run.
    await pause(windowMs + 500)

    // Steady: one message a second from each customer, their sends spread over the second.
    const steadyStart = performance.now()
    let steadySent = 0
    const until = Date.now() + seconds * 1000
    const timers = customerSockets.map((_, index) =>
      setTimeout(() => {
        const tick = () => {
          if (Date.now() >= until) return
          send(index, 'steady')
          steadySent++
          timers[index] = setTimeout(tick, 1000)
        }
        tick()
      }, (index * 1000) / customers),
    )
    await pause(seconds * 1000 + 100)
    for (const timer of timers) clearTimeout(timer)
    await waitForDeliveries(steadySent, 30_000)
    const steadyRate = delivered / ((lastDelivery - steadyStart) / 1000)
    latencies.sort((a, b) => a - b)
    return { before, after, burstDelivered, burstTotal, burstRate, delivered, steadySent, steadyRate, latencies }
  } finally {
    for (const socket of sockets) socket.terminate()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchChat()
