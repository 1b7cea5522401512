// Vant on demand: every <van-*> tag in a template imports just that component and its styles.
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** `dts` writes the tags' types for the type check; tests pass false to leave the file alone. */
export function vantComponents(dts: string | false = 'src/components.d.ts') {
  return Components({ resolvers: [VantResolver()], dts, dirs: [] })
}
