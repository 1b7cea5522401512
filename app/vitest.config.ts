import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { cataloguePlugin } from './build/catalogue'
import { vantComponents } from './build/vant'

export default defineProject({
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // The first test of a file also transforms the pages it opens, which takes seconds on a busy machine.
    testTimeout: 30_000,
    // Vant's components import their stylesheets; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
  plugins: [vue(), vantComponents(false), cataloguePlugin()],
})
