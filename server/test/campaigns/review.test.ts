// What the operator weighs before passing a campaign: the card's text read by OCR beside the typed
// identity, and the live face against the card's portrait.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptUpload } from '../../src/domain/content/uploads'
import { reviewChecks } from '../../src/domain/campaigns/review'
import { createRecognition } from '../../src/domain/recognition'
import { faceBytes } from '../entries/support'
import { testApp, type TestApp } from '../helpers'
import { addUser, draft, identity, PUBLISHER } from './support'

let t: TestApp
// Loading the recognition workers is slow, hence the three-minute limit. Awaiting `ready` here
// keeps that time out of the test's own two-minute limit.
beforeAll(async () => {
  t = await testApp()
  await t.services.config.seed()
  t.services.recognition = createRecognition({ db: t.services.db, workers: 2, maxQueue: 64 })
  await t.services.recognition.ready
}, 180_000)
// `t` stays undefined if `testApp` throws, and the optional call keeps the teardown from adding a
// second error.
afterAll(() => t?.close())

/** An identity card front: name and number as printed text, the portrait of a fixture person. */
async function card(name: string, number: string, portrait: string): Promise<string> {
  // The layout keeps the printed text clear of the portrait. The photo covers x 570 to 820 and y
  // 60 to 360 of the 860 by 540 card, so the long number line at y 460 runs below it.
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="860" height="540"><rect width="860" height="540" fill="#f4f1e8"/>
    <text x="60" y="110" font-size="34" font-family="Noto Sans CJK SC, sans-serif" fill="#222">姓名 ${name}</text>
    <text x="60" y="190" font-size="30" font-family="Noto Sans CJK SC, sans-serif" fill="#222">性别 女 民族 汉</text>
    <text x="60" y="460" font-size="30" font-family="Noto Sans CJK SC, sans-serif" fill="#222">公民身份号码 ${number}</text></svg>`
  const face = await sharp(faceBytes(portrait)).resize(250, 300, { fit: 'cover' }).toBuffer()
  const bytes = await sharp(Buffer.from(text)).composite([{ input: face, left: 570, top: 60 }]).jpeg().toBuffer()
  return (await acceptUpload(t.services, bytes, '127.0.0.1')).url
}

describe('review checks', () => {
  it('reads the typed name and number on the card and compares the live face with its portrait', async () => {
    const owner = await addUser(t)
    const same = await draft(t, owner.token)
    // The form arrives filled in for a son (`is_ben: 2`), so the overrides must come after the
    // spread to replace both that flag and the card image.
    const form = await identity(t, owner.token, same.id)
    // the live face is a-webcam: a-party is the same man, b-3 somebody else
    const sent = await t.post('help/two_create', { ...form, is_ben: 1, z_idcard: await card(PUBLISHER.real_name, PUBLISHER.idcard, 'a-party') })
    expect(sent.json, sent.json.msg).toMatchObject({ code: 1 })
    const [checked] = (await reviewChecks(t.services, same.id))!
    expect(checked).toMatchObject({ who: '发布人', nameOnCard: true, idcardOnCard: true })
    expect(checked.faceSimilarity).toBeGreaterThanOrEqual(t.services.recognition.threshold)

    // Typed identity and live face stay as in the first draft; only the card changes, so it alone
    // accounts for the opposite results.
    const other = await draft(t, owner.token)
    const form2 = await identity(t, owner.token, other.id)
    await t.post('help/two_create', { ...form2, is_ben: 1, z_idcard: await card('张三丰', '110101199001011237', 'b-3') })
    const [mismatch] = (await reviewChecks(t.services, other.id))!
    expect(mismatch).toMatchObject({ nameOnCard: false, idcardOnCard: false })
    // The threshold itself counts as a match above, so a mismatch has to be strictly below it.
    expect(mismatch.faceSimilarity!).toBeLessThan(t.services.recognition.threshold)
  }, 120_000)
})
