import { afterEach, vi } from 'vitest'
import { useTestPlatform } from '@/platform/testing'

useTestPlatform()

afterEach(() => {
  vi.useRealTimers()
})
