/*
 * Maps each operator command to one call of the console area and prints its result. The listing
 * runs directly; the commands that change something pass through a shared wrapper, which turns a
 * refusal into exit code 1, and name the same actor.
 */
import {
  addOperator,
  listOperators,
  OperatorRefusal,
  resetOperator,
  ROLE_NAMES,
  ROLES,
  setOperatorDisabled,
  signOutOperator,
  type Actor,
} from '../../src/areas/console'
import type { ReviewContext, ReviewKind } from './kind'

/** The command is recorded in the audit log as the actor of what it changes. */
const COMMAND: Actor = { kind: 'command', id: 'review', name: 'npm run review' }

/**
 * Runs one change and answers 0 when it finishes. Only an OperatorRefusal becomes a printed
 * message and code 1; other errors are thrown on, so that a failing database, for example, is not
 * mistaken for a refusal.
 */
async function act(ctx: ReviewContext, fn: () => Promise<void>): Promise<number> {
  try {
    await fn()
    return 0
  } catch (e) {
    if (e instanceof OperatorRefusal) {
      ctx.out(e.message)
      return 1
    }
    throw e
  }
}

/** The console's operators: their accounts, one-time passwords and sessions. */
export const operatorReview: ReviewKind = {
  summary: 'console operators (roles: ' + ROLES.map((r) => `${r} ${ROLE_NAMES[r]}`).join(', ') + ')',
  usage: [
    'add <account> --role <role>   prints a one-time password, changed at first sign-in',
    'reset <account>               a new one-time password; sessions end, the authenticator is turned off',
    'disable <account>             sign-in refused, every session ends',
    'enable <account>              may sign in again',
    'signout <account>             every session ends',
    'list                          the operators and their roles',
  ],
  async run(args, ctx) {
    const [action, account, ...rest] = args
    if (action === 'list') {
      for (const op of await listOperators(ctx))
        ctx.out(`${op.account}\t${op.role}\t${op.disabled ? 'disabled' : 'enabled'}${op.totp ? '\tauthenticator' : ''}`)
      return 0
    }
    // Comes after the listing, which needs no account. Past this check the action is one of the
    // five words, which the branches below rely on.
    if (!account || !['add', 'reset', 'disable', 'enable', 'signout'].includes(action ?? '')) {
      ctx.out('operator add <account> --role <role> | reset|disable|enable|signout <account> | list')
      return 2
    }
    if (action === 'add') {
      // The role is the word after --role, wherever that stands behind the account. Without the
      // flag, or with nothing after it, the role is undefined and the possible roles are printed.
      const i = rest.indexOf('--role')
      const role = i >= 0 ? rest[i + 1] : undefined
      if (!role) {
        ctx.out(`operator add <account> --role <${ROLES.join('|')}>`)
        return 2
      }
      // The printing sits inside the callback, after the call, so a refused addition prints its
      // reason and no password.
      return act(ctx, async () => {
        const { operator, password } = await addOperator(ctx, COMMAND, account, role)
        ctx.out(`Operator ${operator.account} (${ROLE_NAMES[operator.role]}) added.`)
        ctx.out(`One-time password: ${password}`)
        ctx.out('It must be changed at the first sign-in at /console/.')
      })
    }
    if (action === 'reset')
      return act(ctx, async () => {
        const password = await resetOperator(ctx, COMMAND, account)
        ctx.out(`Operator ${account}: signed out everywhere; new one-time password: ${password}`)
      })
    if (action === 'signout')
      return act(ctx, async () => {
        const n = await signOutOperator(ctx, COMMAND, account)
        ctx.out(`Operator ${account}: ${n} session(s) ended.`)
      })
    // Only disable and enable can reach this point, so comparing with one of them settles both the
    // flag and the message.
    return act(ctx, async () => {
      await setOperatorDisabled(ctx, COMMAND, account, action === 'disable')
      ctx.out(`Operator ${account} ${action === 'disable' ? 'disabled and signed out everywhere' : 'enabled'}.`)
    })
  },
}
