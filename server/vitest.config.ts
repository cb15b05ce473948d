import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // some tests hash tens of passwords (scrypt is slow by design) against a real database
    testTimeout: 20_000,
  },
})
