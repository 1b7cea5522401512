// A user's copy of their data: one JSON file per part (account, entries, campaigns, gifts,
// applications, payout accounts, posts, feedback, messages, orders, consents) and their own
// pictures, in one zip. Numbers sealed at rest are opened: the copy is the user's own. Nothing of
// another user goes in: the rows are theirs by user id, and pictures are those their rows name.
import JSZip from 'jszip'
import type { Services } from '../../services'
import { kindByType } from '../entries/kinds'

/**
 * Splits a comma-joined column and drops the blanks: "a.jpg, ,b.jpg" gives two paths, and an empty
 * column gives an empty list rather than one empty path.
 */
const list = (joined: string) => joined.split(',').map((p) => p.trim()).filter(Boolean)

/**
 * Works in two passes: the rows are first turned into plain objects, with picture() noting each
 * file they name, and then the JSON parts and the noted files are written to the zip. Gives null
 * when there is no such user. The archive is built in memory, pictures included.
 */
export async function exportUser(s: Services, userId: number): Promise<Buffer | null> {
  const db = s.db
  // The columns are listed by name, so a column added to users stays out of the copy until it is
  // added here.
  const user = await db.selectFrom('users').select(['id', 'mobile', 'username', 'avatar', 'viptime', 'status', 'createtime', 'updatetime']).where('id', '=', userId).executeTakeFirst()
  if (!user) return null
  // Filled by picture() and read once at the end. Being a set, it stores a picture named by
  // several rows only once.
  const pictures = new Set<string>()
  /** the picture's place in the zip; a stored path or an address of ours */
  const picture = (value: unknown): string => {
    // null and undefined become '', so a row without a picture shows an empty string and notes no
    // file.
    const v = String(value ?? '')
    if (!v) return ''
    // When pathOf finds no path, a value with "://" is an address held elsewhere: it is returned
    // unchanged and no file is read for it. Anything else is taken as a stored path already.
    const path = s.storage.pathOf(v) ?? (v.includes('://') ? null : v)
    if (!path) return v
    pictures.add(path)
    return `pictures/${path}`
  }
  const pictureList = (joined: string) => list(joined).map(picture)

  // Entries with a deletetime set are left out of the copy.
  const entries = (await db.selectFrom('entries').selectAll().where('user_id', '=', userId).where('deletetime', '=', 0).orderBy('id').execute()).map((e) => {
    // The kind's field list decides which values in `data` are pictures or sealed numbers. An
    // entry whose kind is not found keeps its data as stored, under its raw kind name.
    const kind = kindByType(e.kind)
    const data = JSON.parse(e.data) as Record<string, unknown>
    for (const [name, spec] of Object.entries(kind?.fields ?? {})) {
      if (spec.type === 'image') data[name] = picture(data[name])
      // The type check keeps an absent or non-text number away from the vault; it is passed on as
      // it is.
      if (spec.type === 'idcard' && typeof data[name] === 'string') data[name] = s.vault.open(data[name] as string)
    }
    return { id: Number(e.id), kind: kind?.label ?? e.kind, status: e.status, paid: e.paid, exam_status: e.exam_status, image: picture(e.image), fields: data, end_time: e.end_time, createtime: e.createtime, updatetime: e.updatetime }
  })

  const campaigns = await db.selectFrom('campaigns').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // Read in one query for all campaigns and matched to them in memory below.
  const identities = await db.selectFrom('campaign_identities').selectAll().where('user_id', '=', userId).execute()
  const campaignRows = campaigns.map((c) => {
    // Both ids go through Number, so they match even if one arrives as a string. A campaign
    // without an identity gets undefined, and JSON.stringify then drops the key. The second
    // person's `helped` part, taken from the b_ columns, appears only when is_ben is 2.
    const i = identities.find((x) => Number(x.campaign_id) === Number(c.id))
    return {
      id: Number(c.id),
      name: c.name,
      content: c.content,
      images: pictureList(c.images),
      type: c.type,
      status: c.status,
      help_money_fen: Number(c.help_money),
      gain_money_fen: Number(c.gain_money),
      createtime: c.createtime,
      identity: i && {
        real_name: i.real_name,
        idcard: s.vault.open(i.idcard),
        card_front: picture(i.z_idcard),
        card_back: picture(i.f_idcard),
        face: picture(i.face_image),
        ...(i.is_ben === 2 ? { helped: { real_name: i.b_real_name, idcard: s.vault.open(i.b_idcard), card_front: picture(i.b_z_idcard), card_back: picture(i.b_f_idcard), face: picture(i.b_face_image), relation: picture(i.gx_image) } } : {}),
      },
    }
  })

  // The amount is renamed so that the unit shows in the copy: amount_fen 1250 is ¥12.50.
  const gifts = (await db.selectFrom('campaign_gifts').select(['id', 'campaign_id', 'order_no', 'amount', 'content', 'status', 'createtime']).where('user_id', '=', userId).orderBy('id').execute()).map(({ amount, ...g }) => ({ ...g, id: Number(g.id), amount_fen: Number(amount) }))
  // Purpose 1 is labelled as spending and any other value as a withdrawal. The account number is
  // opened from its sealed form.
  const spends = (await db.selectFrom('campaign_spends').selectAll().where('user_id', '=', userId).orderBy('id').execute()).map((a) => ({
    apply_no: a.apply_no,
    campaign_id: Number(a.campaign_id),
    purpose: Number(a.purpose) === 1 ? '支出' : '提现',
    money_fen: Number(a.money),
    prove_text: a.prove_text,
    prove_image: picture(a.prove_image),
    holder_name: a.holder_name,
    account_no: s.vault.open(a.account_no),
    bank_name: a.bank_name,
    status: a.status,
    reject: a.reject,
    createtime: a.createtime,
  }))
  const logouts = (await db.selectFrom('love_logouts').selectAll().where('user_id', '=', userId).orderBy('id').execute()).map((l) => ({
    id: Number(l.id),
    love_id: l.love_id,
    status: l.status,
    reject: l.reject,
    selfie: picture(l.image),
    idcard_front: picture(l.idcard_z_image),
    idcard_back: picture(l.idcard_f_image),
    createtime: l.createtime,
  }))
  // Kind 2 is labelled Alipay; any other value falls to bank card.
  const accounts = (await db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).execute()).map((a) => ({ kind: a.kind === 2 ? '支付宝' : '银行卡', real_name: a.real_name, account: s.vault.open(a.account), bank: a.bank, updatetime: a.updatetime }))
  const posts = (await db.selectFrom('seek_posts').select(['id', 'type', 'content', 'images', 'city_name', 'createtime']).where('user_id', '=', userId).orderBy('id').execute()).map((p) => ({ ...p, images: pictureList(p.images) }))
  const feedback = (await db.selectFrom('feedback').select(['id', 'content', 'images', 'status', 'createtime']).where('user_id', '=', userId).orderBy('id').execute()).map((f) => ({ ...f, images: pictureList(f.images) }))
  const messages = await db.selectFrom('messages').select(['id', 'name', 'content', 'createtime']).where('type', '=', 1).where('user_id', '=', userId).orderBy('id').execute()
  const orders = await db.selectFrom('orders').select(['order_no', 'kind', 'title', 'amount as amount_fen', 'status', 'createtime']).where('user_id', '=', userId).orderBy('id').execute()
  const consents = await db.selectFrom('consents').select(['purpose', 'doc', 'version', 'ref', 'createtime']).where('user_id', '=', userId).orderBy('id').execute()
  // One consent writes a row per purpose, so a face and identity consent to the same text repeats
  // its version; each text is fetched once.
  const versions = [...new Set(consents.map((c) => c.version))]
  // With no consents the query is skipped, because an empty IN list is a syntax error on some
  // databases.
  const agreements = versions.length ? await db.selectFrom('agreement_texts').select(['version', 'doc', 'text']).where('version', 'in', versions).execute() : []

  const zip = new JSZip()
  const put = (name: string, value: unknown) => zip.file(name, JSON.stringify(value, null, 2))
  // The avatar is noted only here, through picture(), so this has to run before the loop that adds
  // the files.
  put('account.json', { ...user, id: Number(user.id), avatar: picture(user.avatar) })
  put('entries.json', entries)
  put('campaigns.json', campaignRows)
  put('gifts.json', gifts)
  put('applications.json', { campaign_spending_and_withdrawals: spends, love_cancellations: logouts })
  put('payout_accounts.json', accounts)
  put('posts.json', posts)
  put('feedback.json', feedback)
  put('messages.json', messages)
  put('orders.json', orders)
  put('consents.json', { consents, agreements })
  // Comes after every picture() call, as a path noted later would be named in the JSON but never
  // packed. The zip name must match what picture() returned. A file the storage gives no bytes for
  // is skipped and the export goes on.
  for (const path of pictures) {
    const bytes = await s.storage.read(path)
    if (bytes) zip.file(`pictures/${path}`, bytes)
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}
