import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'dist-server/**', 'e2e/**'],
    restoreMocks: true,
    // The stand-in's road routing draws a whole city for some tests: seconds on a busy machine, not a hang.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    unstubGlobals: true,
    // Errors the modules report on purpose are what many tests provoke; tests read them from `Yatko.reported`.
    onConsoleLog: (log) => !log.startsWith('[yatko] '),
  },
});
