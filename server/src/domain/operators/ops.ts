// Operator commands of the console's accounts: the first admin is made here, since the console
// cannot be entered before one exists.
import type { Command } from '../../cli/command'
import { refusalsPrinted, when } from '../../cli/args'
import { audit, COMMAND_LINE } from './audit'
import { createOperator, operatorByName, revokeSessions, setOperatorActive, setTotp } from './operators'
import { ROLES } from './roles'
import { otpauthUri } from './totp'

/**
 * Looks the operator up by exact name. When there is none it prints the message itself, so a
 * caller only has to return 1, and does so before changing or logging anything.
 */
async function named(s: Parameters<Command['run']>[0], name: string | undefined) {
  const op = name ? await operatorByName(s.db, name) : undefined
  if (!op) console.error(`no operator ${name ?? ''}`)
  return op
}

/**
 * Each command makes its change first and writes the audit row after it, because the row names the
 * operator's id or the outcome. The numbers returned are 0 for done, 1 for an unknown operator and
 * 2 for missing arguments.
 */
export const operatorCommands: Record<string, Command> = {
  'operators:add': {
    help: `operators:add <name> <${ROLES.join('|')}>  a console account; its password is printed once`,
    // createOperator throws a Refusal for a malformed name, an unknown role or a taken name, which
    // is why this command runs inside refusalsPrinted.
    run: (s, [name, role]) =>
      refusalsPrinted(async () => {
        if (!name || !role) {
          console.error(`usage: operators:add <name> <${ROLES.join('|')}>`)
          return 2
        }
        // The clear password exists only in this result; the table keeps its hash. It is left out
        // of the audit row below, so the printed line is the one place to read it.
        const { operator, password } = await createOperator(s, name, role)
        await audit(s.db, COMMAND_LINE, { action: 'operators.add', target: `operator:${operator.id}`, after: { name: operator.name, role: operator.role } })
        console.log(`operator ${operator.name} (${operator.role}) added; password (shown once): ${password}`)
        return 0
      }),
  },
  'operators:list': {
    help: 'operators:list',
    async run(s) {
      const rows = await s.db.selectFrom('operators').selectAll().orderBy('id').execute()
      // Tells only whether a second factor is set; the secret itself must not be printed here.
      for (const o of rows) console.log(`${o.id}\t${o.name}\t${o.role}\t${o.status ? 'active' : 'stopped'}\ttotp:${o.totp_secret ? 'on' : 'off'}\t${when(o.createtime)}`)
      if (!rows.length) console.log('no operators')
      return 0
    },
  },
  'operators:revoke': {
    help: 'operators:revoke <name>  end every console session of the operator',
    async run(s, [name]) {
      const op = await named(s, name)
      if (!op) return 1
      // The account stays active, so the operator can sign in again. Zero ended sessions is a
      // normal result and is logged too.
      const n = await revokeSessions(s.db, op.id)
      await audit(s.db, COMMAND_LINE, { action: 'operators.revoke', target: `operator:${op.id}`, after: { sessions: n } })
      console.log(`${n} session(s) of ${op.name} ended`)
      return 0
    },
  },
  'operators:stop': {
    help: 'operators:stop <name> | operators:stop <name> off  stop an account (its sessions end) or start it again',
    async run(s, [name, off]) {
      const op = await named(s, name)
      if (!op) return 1
      // The word off undoes the stop: "operators:stop anna off" starts anna, while a missing or
      // different second word stops her. Stopping also deletes her sessions, inside
      // setOperatorActive.
      const active = off === 'off'
      await setOperatorActive(s.db, op.id, active)
      // The status before comes from the row read by named, ahead of the update.
      await audit(s.db, COMMAND_LINE, { action: active ? 'operators.start' : 'operators.stop', target: `operator:${op.id}`, before: { status: op.status }, after: { status: active ? 1 : 0 } })
      console.log(`${op.name} ${active ? 'started' : 'stopped'}`)
      return 0
    },
  },
  'operators:totp': {
    help: 'operators:totp <name> [off]  turn on the second factor and print its otpauth address (off: turn it off)',
    async run(s, [name, off]) {
      const op = await named(s, name)
      if (!op) return 1
      // Turning it on makes a new secret even if one was set, so an authenticator holding the old
      // one stops working. Turning it off returns a falsy value, which the two lines below use to
      // choose the action and the message.
      const secret = await setTotp(s.db, op.id, off !== 'off')
      await audit(s.db, COMMAND_LINE, { action: secret ? 'operators.totp_on' : 'operators.totp_off', target: `operator:${op.id}` })
      // The otpauth address carries the secret, so it is printed but kept out of the audit row.
      console.log(secret ? otpauthUri('Quovix', op.name, secret) : `second factor of ${op.name} off`)
      return 0
    },
  },
}
