import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Every server test runs twice: on the embedded SQLite and on a real PostgreSQL server that the
// run starts for itself (or TEST_DATABASE_URL, when given). Both get a throwaway Redis (or
// TEST_REDIS_URL) for the tests of the shared broker.
const serverProject = (engine: 'sqlite' | 'postgres') => ({
  test: {
    name: engine === 'sqlite' ? 'server' : 'server-postgres',
    include: ['server/**/*.test.ts'],
    environment: 'node' as const,
    pool: 'forks' as const,
    // The shop's day is China time whatever the server's zone: the server tests run on a clock in UTC.
    // The AWS SDK's notice that its later versions will need Node 22 says nothing about a test.
    env: { TEST_DATABASE: engine, TZ: 'UTC', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    // Every test makes and migrates a database of its own; on PostgreSQL, while the whole suite runs
    // at once, that alone can take longer than the default five seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    globalSetup: [
      'server/test-support/payment-keys-setup.ts',
      'server/test-support/redis-setup.ts',
      'server/test-support/s3-setup.ts',
      ...(engine === 'postgres' ? ['server/test-support/postgres-setup.ts'] : []),
    ],
  },
})

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test-setup.ts'],
          // a screen's first test also compiles the screen and what it loads later; on a busy
          // machine that alone can pass the default five seconds
          testTimeout: 20_000,
        },
      },
      serverProject('sqlite'),
      serverProject('postgres'),
    ],
  },
})
