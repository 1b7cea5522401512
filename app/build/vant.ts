// Vant on demand: every <van-*> tag in a template imports just that component and its styles.
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export function vantComponents() {
  return Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] })
}
