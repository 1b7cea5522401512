/*
 * Operator commands for help articles and user feedback. Listing and showing read the tables
 * directly, so hidden articles appear too, while changes go through addDoc, updateDoc and
 * markFeedbackHandled. The article edits share the field checks in docs.ts, which also invalidates
 * the shared article list. Commands return 0 when done, 1 when the named row is not found and 2
 * when required arguments are missing.
 */
import type { Command } from '../../cli/command'
import { pairs, refusalsPrinted, textArg, when } from '../../cli/args'
import { addDoc, updateDoc } from './docs'
import { markFeedbackHandled } from './feedback'
import { commandAddress } from '../../pictureAddress'

/** `content=@file` reads the file; everything else is checked where the console's edits are too */
function withFileContent(a: Record<string, string>): Record<string, string> {
  // With no content given the pairs pass through unchanged, so docs:set leaves the stored HTML
  // alone.
  return a.content === undefined ? a : { ...a, content: textArg(a.content) }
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
      // A missing or non-numeric id becomes 0 instead of putting NaN in the query.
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
    run: (s, args) =>
      refusalsPrinted(async () => {
        const a = pairs(args)
        if (!a.name || !a.content) {
          console.error('usage: docs:add name=<title> content=<html or @file> [sort=N]')
          return 2
        }
        console.log(`article ${await addDoc(s, withFileContent(a))} added`)
        return 0
      }),
  },
  'docs:set': {
    help: 'docs:set <id> [name=..] [content=<html or @file>] [sort=..] [status=1|0]',
    run: (s, [id, ...args]) =>
      refusalsPrinted(async () => {
        if (!Number(id)) {
          console.error('usage: docs:set <id> field=value ...')
          return 2
        }
        // False means no row had this id; bad or absent fields throw a Refusal instead, hence the
        // wrapper.
        if (!(await updateDoc(s, Number(id), withFileContent(pairs(args))))) {
          console.error('no such article')
          return 1
        }
        console.log(`article ${id} updated`)
        return 0
      }),
  },
  'feedback:list': {
    help: 'feedback:list [status=0|1] [limit=20]',
    async run(s, args) {
      const a = pairs(args)
      let q = s.db.selectFrom('feedback').selectAll()
      // The value is still text here, so status=0 is truthy and does filter for new feedback.
      if (a.status) q = q.where('status', '=', Number(a.status))
      // limit=0 or a non-number falls back to 20.
      const rows = await q.orderBy('id', 'desc').limit(Number(a.limit) || 20).execute()
      for (const f of rows) console.log(`${f.id}\tuser:${f.user_id}\t${when(f.createtime)}\t${f.status ? 'handled' : 'new'}\t${f.content}\t${f.images ? f.images.split(',').map((u) => commandAddress(s.settings, u)).join(',') : '-'}`)
      if (!rows.length) console.log('no feedback')
      return 0
    },
  },
  'feedback:done': {
    help: 'feedback:done <id>  mark a feedback handled',
    async run(s, [id]) {
      // The update matches on id alone, so marking a handled feedback again still succeeds.
      if (!(await markFeedbackHandled(s, Number(id) || 0))) {
        console.error('no such feedback')
        return 1
      }
      console.log(`feedback ${id} handled`)
      return 0
    },
  },
}
