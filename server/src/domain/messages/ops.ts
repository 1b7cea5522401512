/*
 * Sends a system message to all users and lists stored messages from the command line. Sending
 * leaves the checks of title and body to `sendSystemMessage`, whose `Refusal` is the reason for
 * the `refusalsPrinted` wrapper. Listing queries the table directly and marks nothing as read.
 */
import type { Command } from '../../cli/command'
import { pairs, refusalsPrinted, textArg, when } from '../../cli/args'
import { sendSystemMessage } from './messages'
import { plainText } from './text'

export const messageCommands: Record<string, Command> = {
  'messages:send': {
    help: 'messages:send <title> <html or @file>  a system message to every user',
    run: (s, [title, content]) =>
      refusalsPrinted(async () => {
        if (!title || !content) {
          console.error('usage: messages:send <title (at most 100 characters)> <html or @file>')
          return 2
        }
        console.log(`system message ${await sendSystemMessage(s.db, title, textArg(content))} sent`)
        return 0
      }),
  },
  'messages:list': {
    help: 'messages:list [type=0|1] [user=ID] [limit=20]',
    async run(s, args) {
      const a = pairs(args)
      let q = s.db.selectFrom('messages').selectAll()
      // The value is text, so `type=0` is truthy and does select the system messages.
      if (a.type) q = q.where('type', '=', Number(a.type))
      if (a.user) q = q.where('user_id', '=', Number(a.user))
      const rows = await q.orderBy('id', 'desc').limit(Number(a.limit) || 20).execute()
      // The HTML body is reduced to plain text before it is cut to 60 characters, so no tag is
      // split.
      for (const m of rows) console.log(`${m.id}\t${m.type ? `user:${m.user_id}` : 'system'}\t${when(m.createtime)}\t${m.name}\t${plainText(m.content).slice(0, 60)}`)
      if (!rows.length) console.log('no messages')
      return 0
    },
  },
}
