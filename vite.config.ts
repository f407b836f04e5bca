import react from '@vitejs/plugin-react'
import { configDefaults, defineConfig } from 'vitest/config'

const apiOrigin = `http://localhost:${process.env.API_PORT ?? '8080'}`

// Keys starting with "^" are patterns: a plain "/l" would also swallow app routes such as "/lobby".
const backendPaths = ['^/ws(/|$)', '^/api(/|$)', '^/files(/|$)', '^/l(/|$)', '^/KZRRazorPay$']

const testRoots = '{src,server,protocol,testing}'

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    port: 5173,
    strictPort: true,
    proxy: Object.fromEntries(
      backendPaths.map((path) => [path, { target: apiOrigin, ws: path.startsWith('^/ws') }]),
    ),
  },
  test: {
    // Child processes rather than worker threads: better-sqlite3 is a native module.
    pool: 'forks',
    exclude: [...configDefaults.exclude, 'e2e/**'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [`${testRoots}/**/*.test.ts`],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: [`${testRoots}/**/*.test.tsx`],
          // Testing Library unmounts rendered trees between tests only when it finds a global afterEach.
          globals: true,
        },
      },
    ],
  },
})
