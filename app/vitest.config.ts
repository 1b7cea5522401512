import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { cataloguePlugin } from './build/catalogue'
import { vantComponents } from './build/vant'

export default defineProject({
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // Vant's components import their stylesheets; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
  plugins: [vue(), vantComponents(false), cataloguePlugin()],
})
