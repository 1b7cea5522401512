import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { cataloguePlugin } from './build/catalogue'
import { vantComponents } from './build/vant'

export default defineProject({
  test: { name: 'app', environment: 'happy-dom', include: ['test/**/*.test.ts'] },
  plugins: [vue(), vantComponents(), cataloguePlugin()],
})
