import { defineConfig } from 'vitest/config';

// Unit and store tests run under plain Node: nothing they cover may need a browser.
// Browser behaviour is covered by the Playwright suite under e2e/.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**'],
    // Tasks compare with their completion time, which structural equality cannot see.
    setupFiles: ['tests/support/task_equality.ts'],
    testTimeout: 60_000,
    pool: 'forks',
    // The colour library ships ES modules with extensionless imports, which Node's loader
    // rejects; bundling it through Vite resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
