import path from 'node:path'
import react from '@vitejs/plugin-react'
import type { Plugin } from 'vite'
import { configDefaults, defineConfig } from 'vitest/config'
import { precompressDir } from './server/http/precompress'

const apiOrigin = `http://localhost:${process.env.API_PORT ?? '8080'}`

// Keys starting with "^" are patterns: a plain "/l" would also swallow app routes such as "/lobby".
const backendPaths = ['^/ws(/|$)', '^/api(/|$)', '^/files(/|$)', '^/l(/|$)', '^/KZRRazorPay$']

const testRoots = '{src,server,protocol,testing}'

// One PostgreSQL cluster serves the whole run; the setup shares it between the projects.
const globalSetup = ['testing/vitest-postgres.ts']

const outDir = 'dist'

/** precompress writes the brotli and gzip copies of the built files that the server sends. */
function precompress(): Plugin {
  let builtDir = path.resolve(outDir)
  return {
    name: 'kzr-precompress',
    apply: 'build',
    configResolved(config) {
      builtDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressDir(builtDir)
    },
  }
}

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir,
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
          globalSetup,
          include: [`${testRoots}/**/*.test.ts`],
        },
      },
      {
        extends: true,
        test: {
          // The back end's own tests once more, every back end of them on PostgreSQL.
          name: 'postgres',
          environment: 'node',
          globalSetup,
          include: ['server/**/*.test.ts'],
          env: { KZR_TEST_ENGINE: 'postgres' },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          globalSetup,
          include: [`${testRoots}/**/*.test.tsx`],
          // Testing Library unmounts rendered trees between tests only when it finds a global afterEach.
          globals: true,
        },
      },
    ],
  },
})
