import { afterEach, vi } from 'vitest'
import { useTestPlatform } from '@/test-support/platform'

useTestPlatform()

afterEach(() => {
  vi.useRealTimers()
})
