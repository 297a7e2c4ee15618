import { defineConfig } from '@playwright/test';

// Vite's port unless told otherwise.
const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  use: {
    // The site the phone opens, unless a test's phoneOptions name another.
    baseURL: `http://127.0.0.1:${port}/`,
  },
  webServer: {
    command: `npm run dev -- --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    // On CI a server still holding the port fails the run rather than standing in for this one.
    reuseExistingServer: !process.env.CI,
    // SIGTERM first, for the dev server to close its port and its own processes; SIGKILL after 5 s.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
  },
});
