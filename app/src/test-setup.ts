import { afterAll, afterEach, vi } from 'vitest'
import { appClosed } from '@/platform/app'
import { useTestPlatform } from '@/test-support/platform'

useTestPlatform()

afterEach(() => {
  vi.useRealTimers()
})

// Every screen test starts on the home tab, whose showing schedules a version check a second
// later. The app ends with the file, so a check still waiting runs nothing (and logs nothing)
// while the file's worker closes.
afterAll(() => {
  appClosed.value = true
})
