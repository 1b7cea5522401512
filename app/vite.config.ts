/*
 * Builds the app into dist, which is emptied first, for ES2020 browsers, running the Vue plugin
 * together with the project's own plugins from the build folder.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cataloguePlugin, contractTypesOnly } from './build/catalogue'
import { inlineEntryCss } from './build/inlineCss'
import { installableApp } from './build/pwa'
import { vantComponents } from './build/vant'
import { vantIconFont } from './build/vantIconFont'

export default defineConfig({
  plugins: [contractTypesOnly(), vantIconFont(), vue(), vantComponents(), cataloguePlugin(), inlineEntryCss(), installableApp()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
})
