import { execFileSync } from 'node:child_process'
import { defineConfig, devices } from '@playwright/test'

function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

import type { ShopOptions } from './shop'

export default defineConfig<{ shopOptions: ShopOptions }>({
  testDir: '.',
  globalSetup: './global-setup.ts',
  testMatch: '**/*.test.ts',
  outputDir: './.artifacts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '../.test-reports/playwright.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // a service worker would answer requests before page.route sees them: the journeys run without
    // one, but for the installed app's own (app-install.test.ts)
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [
    { name: 'sqlite', testIgnore: ['cluster.test.ts'], use: { shopOptions: { engine: 'sqlite', compiled: false } } },
    // Production's layout (deploy/): two compiled instances on one PostgreSQL and one Redis behind nginx.
    {
      name: 'cluster',
      testMatch: ['cluster.test.ts'],
      // one worker, so one pair of instances, takes the file's journeys in turn
      fullyParallel: false,
      use: { shopOptions: { engine: 'postgres', compiled: true, instances: 2, env: { GAME_DAILY_PLAYS: '36' } } },
    },
    // Production's shape: the compiled backend with node alone, on PostgreSQL.
    { name: 'postgres', testMatch: ['login.test.ts', 'catalogue.test.ts', 'goods.test.ts', 'address.test.ts', 'favourites.test.ts', 'cart.test.ts', 'buy-now.test.ts', 'order-life.test.ts', 'account.test.ts', 'rewards.test.ts', 'games.test.ts', 'chat.test.ts', 'notices.test.ts', 'app-install.test.ts', 'pictures.test.ts', 'console.test.ts'], use: { shopOptions: { engine: 'postgres', compiled: true } } },
  ],
})
