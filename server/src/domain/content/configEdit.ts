// The operator's change of one configuration field: checked as the app reads it, a picture only
// when it is one of our own uploads. The command and the console both come here.
import type { Services } from '../../services'
import { Refusal } from '../../reply'
import { PICTURE_FIELDS } from './configRules'
import { isOwnUpload } from './uploads'

export async function setConfigField(s: Services, grp: string, name: string, value: unknown): Promise<{ before: unknown; after: unknown }> {
  const cfg = (await s.config.get()) as unknown as Record<string, Record<string, unknown> | undefined>
  const before = cfg[grp]?.[name]
  if (PICTURE_FIELDS.has(`${grp}.${name}`) && typeof value === 'string' && value) {
    if (!(await isOwnUpload(s, value))) throw new Refusal('图片须为本站上传的图片')
    // kept relative, whatever address the console reached us by
    value = s.storage.urlOf(s.storage.pathOf(value)!)
  }
  await s.config.set(grp, name, value)
  const after = ((await s.config.get()) as unknown as Record<string, Record<string, unknown>>)[grp]?.[name]
  return { before, after }
}
