/*
 * Lets the operator list, add and change membership packages and write the reminders of ending
 * memberships. Adding and changing turn `field=value` arguments into text fields and pass them to
 * manage.ts, which checks them and throws a `Refusal` for a bad one; both therefore run inside
 * `refusalsPrinted`. The exit code is 2 for wrong usage, 1 for an unknown package and 0 when the
 * work is done.
 */
import type { Command } from '../../cli/command'
import { yuan } from '../../money'
import { pairs, refusalsPrinted } from '../../cli/args'
import { addPackage, updatePackage } from './manage'
import { remindEndingMemberships } from './remind'

export const membershipCommands: Record<string, Command> = {
  'vip:list': {
    help: 'vip:list  every membership package, withdrawn ones too',
    async run(s) {
      const rows = await s.db.selectFrom('vip_packages').selectAll().orderBy('sort').orderBy('id').execute()
      for (const p of rows) console.log(`${p.id}\t${p.name}\t${p.days}天\t¥${yuan(p.money)}\tsort:${p.sort}\t${p.status ? 'on sale' : 'withdrawn'}`)
      if (!rows.length) console.log('no packages')
      return 0
    },
  },
  'vip:add': {
    help: 'vip:add name=<shown duration> days=<N> money=<yuan> [sort=N]',
    run: (s, args) =>
      refusalsPrinted(async () => {
        const a = pairs(args)
        // Only presence is tested here; the ranges, such as 1 to 3660 days, are checked in
        // `packageFields`.
        if (!a.name || !a.days || !a.money) {
          console.error('usage: vip:add name=3个月 days=90 money=30.00 [sort=2]')
          return 2
        }
        console.log(`package ${await addPackage(s.db, a)} added`)
        return 0
      }),
  },
  'vip:set': {
    help: 'vip:set <id> [name=..] [days=..] [money=..] [sort=..] [status=1|0]',
    run: (s, [id, ...args]) =>
      refusalsPrinted(async () => {
        // Stops a missing id, one that is not a number, and 0.
        if (!Number(id)) {
          console.error('usage: vip:set <id> field=value ...')
          return 2
        }
        // False means that no row has this id. Withdrawing a package is also done here, with
        // `status=0`.
        if (!(await updatePackage(s.db, Number(id), pairs(args)))) {
          console.error('no such package')
          return 1
        }
        console.log(`package ${id} updated (orders already made keep their price and days)`)
        return 0
      }),
  },
  'vip:remind': {
    help: 'vip:remind [days=3]  message members whose membership ends within that many days',
    async run(s, args) {
      // Days that are missing, not a number or 0 become 3.
      const n = await remindEndingMemberships(s.db, Number(pairs(args).days) || 3)
      console.log(`${n} reminders written`)
      return 0
    },
  },
}
