import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { drawings } from './scripts/drawings.ts'

const SERVICE_TESTS = 'server/**/*.test.ts'

export default defineConfig({
  plugins: [vue(), drawings()],
  test: {
    environment: 'node',
    testTimeout: 10000,
    hookTimeout: 60000,
    // the journeys poll a real browser and service; on a busy machine a second is not enough for
    // an answer followed by a one-second countdown tick
    expect: { poll: { timeout: 5000 } },
    // the service keeps the shop's clock whatever the machine's zone: its tests run in UTC and in a
    // zone west of it, where the calendar date of a moment differs from Beijing's the other way
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'service (UTC)', include: [SERVICE_TESTS], env: { TZ: 'UTC' } } },
      { extends: true, test: { name: 'service (America/Los_Angeles)', include: [SERVICE_TESTS], env: { TZ: 'America/Los_Angeles' } } },
    ],
  },
})
