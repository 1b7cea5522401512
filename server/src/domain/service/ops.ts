import type { Command } from '../../cli/command'
import { now } from '../../time'
import { DOCS_REPLY } from './docs'
import { pairs, sortAndStatus, textArg, when } from '../../cli/args'

function docFields(a: Record<string, string>): Record<string, string | number> | string {
  const v: Record<string, string | number> = {}
  if (a.name !== undefined) {
    if (!a.name.trim() || a.name.length > 100) return 'name: 1 to 100 characters'
    v.name = a.name.trim()
  }
  if (a.content !== undefined) v.content = textArg(a.content)
  const ss = sortAndStatus(a, '1 shown, 0 hidden')
  if (typeof ss === 'string') return ss
  Object.assign(v, ss)
  return v
}

export const serviceCommands: Record<string, Command> = {
  'docs:list': {
    help: 'docs:list  every help article, hidden ones too',
    async run(s) {
      const rows = await s.db.selectFrom('help_docs').select(['id', 'name', 'sort', 'status', 'updatetime']).orderBy('sort').orderBy('id').execute()
      for (const d of rows) console.log(`${d.id}\t${d.name}\tsort:${d.sort}\t${d.status ? 'shown' : 'hidden'}\t${when(d.updatetime)}`)
      if (!rows.length) console.log('no articles')
      return 0
    },
  },
  'docs:show': {
    help: 'docs:show <id>  print an article\'s HTML',
    async run(s, [id]) {
      const d = await s.db.selectFrom('help_docs').selectAll().where('id', '=', Number(id) || 0).executeTakeFirst()
      if (!d) {
        console.error('no such article')
        return 1
      }
      console.log(`${d.name}\n\n${d.content}`)
      return 0
    },
  },
  'docs:add': {
    help: 'docs:add name=<title> content=<html or @file> [sort=N]',
    async run(s, args) {
      const v = docFields(pairs(args))
      if (typeof v === 'string' || !v.name || !v.content) {
        console.error(typeof v === 'string' ? v : 'usage: docs:add name=<title> content=<html or @file> [sort=N]')
        return 2
      }
      const t = now()
      const row = await s.db
        .insertInto('help_docs')
        .values({ name: String(v.name), content: String(v.content), sort: Number(v.sort ?? 0), status: 1, createtime: t, updatetime: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      await s.replies.invalidate(DOCS_REPLY)
      console.log(`article ${row.id} added`)
      return 0
    },
  },
  'docs:set': {
    help: 'docs:set <id> [name=..] [content=<html or @file>] [sort=..] [status=1|0]',
    async run(s, [id, ...args]) {
      const v = docFields(pairs(args))
      if (typeof v === 'string' || !Object.keys(v).length || !Number(id)) {
        console.error(typeof v === 'string' ? v : 'usage: docs:set <id> field=value ...')
        return 2
      }
      const r = await s.db.updateTable('help_docs').set({ ...v, updatetime: now() }).where('id', '=', Number(id)).executeTakeFirst()
      if (!Number(r.numUpdatedRows)) {
        console.error('no such article')
        return 1
      }
      await s.replies.invalidate(DOCS_REPLY)
      console.log(`article ${id} updated`)
      return 0
    },
  },
  'feedback:list': {
    help: 'feedback:list [status=0|1] [limit=20]',
    async run(s, args) {
      const a = pairs(args)
      let q = s.db.selectFrom('feedback').selectAll()
      if (a.status) q = q.where('status', '=', Number(a.status))
      const rows = await q.orderBy('id', 'desc').limit(Number(a.limit) || 20).execute()
      for (const f of rows) console.log(`${f.id}\tuser:${f.user_id}\t${when(f.createtime)}\t${f.status ? 'handled' : 'new'}\t${f.content}\t${f.images || '-'}`)
      if (!rows.length) console.log('no feedback')
      return 0
    },
  },
  'feedback:done': {
    help: 'feedback:done <id>  mark a feedback handled',
    async run(s, [id]) {
      const r = await s.db.updateTable('feedback').set({ status: 1 }).where('id', '=', Number(id) || 0).executeTakeFirst()
      if (!Number(r.numUpdatedRows)) {
        console.error('no such feedback')
        return 1
      }
      console.log(`feedback ${id} handled`)
      return 0
    },
  },
}
