/*
 * Gives and withdraws staff roles, lists who has one, and replaces the password of an account of
 * any role. Commands that change something check their input and look the account up before they
 * open a write, so a refusal leaves the data as it was. `staff add` (for a new account) and `users
 * reset-password` both end in `handOutPassword`, which commits the new hash before the password is
 * printed or mailed. A giver's product lives in `giver_products`, apart from the role on the user,
 * so adding and removing staff update both in one transaction.
 */
import { Option, type Command } from 'commander'
import { randomInt } from 'node:crypto'
import { endAllSessions } from '../accounts/sessions'
import { hashPassword } from '../auth/passwords'
import { nowText } from '../clock'
import type { Sql } from '../store'
import { CODE_ALPHABET } from './codes'
import { ConsoleError, type ConsoleContext } from './context'
import { email, id, shownText, wholeNumber } from './input'

/**
 * The choices of `--role` and the type of the parsed option both come from this list. "user", the
 * role of an ordinary visitor, is not offered: `staff remove` sets it. The query of `staff list`
 * spells the same three names out, so a new role has to be added there too.
 */
const ROLES = ['scanner', 'giver', 'admin'] as const

/** 16 signs of 32 (80 bits): typed once by its owner, then replaced on the security screen. */
export function oneTimePassword(): string {
  // `randomInt` draws from the cryptographic generator without favouring any sign. The dashes are
  // set after every fourth sign except the last, so the result is 19 characters long, like
  // XXXX-XXXX-XXXX-XXXX, and they are part of the text that gets hashed.
  let text = ''
  for (let i = 0; i < 16; i++) text += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return text.replace(/(.{4})(?!$)/g, '$1-')
}

interface Account {
  id: number
  email: string
  role: string
}

export function staffCommands(program: Command, ctx: ConsoleContext): void {
  // Deleted accounts do not match, so every command here treats them as missing.
  const ACCOUNT = 'SELECT id, email, role FROM users WHERE email = ? AND deleted_at IS NULL'
  // Pass `sql` inside a transaction so that the read sees that transaction's state; without it the
  // console's store is used.
  const account = async (address: string, sql?: Sql): Promise<Account | undefined> =>
    (sql ?? (await ctx.store())).one<Account>(ACCOUNT, address)

  /**
   * A new random password for the account, every session ended, shown once on this terminal or
   * mailed: the organiser never types a password, so none lands in a shell history.
   */
  async function handOutPassword(user: Account, mail: boolean, isNew: boolean): Promise<void> {
    const password = oneTimePassword()
    // The hash is computed and the mailer fetched before the write opens: slow hashing does not
    // hold up the transaction, and if either throws, the old password still stands.
    const hash = await hashPassword(password)
    const mailer = mail ? ctx.mailer() : undefined
    const message = {
      to: user.email,
      subject: isNew ? 'VORN: tu cuenta del staff' : 'VORN: tu nueva contraseña',
      text: `Tu contraseña para iniciar sesión es ${password}. Guardala en un lugar seguro: podés cambiarla desde Perfil > Seguridad, o con ¿Olvidaste tu contraseña? al iniciar sesión.`,
    }
    // New hash, ended sessions and the stored mail commit together or not at all. Without that, an
    // old session could outlive the password it was opened with, or a mail could name a password
    // that never took effect.
    const outboxId = await ctx.write(async (tx) => {
      await tx.run(
        'UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?',
        hash,
        nowText(),
        user.id,
      )
      await endAllSessions(tx, user.id)
      return mailer ? mailer.keep(tx, message) : undefined
    })
    // Delivery starts only after the commit, so no mail goes out for a password that was rolled
    // back. It is not awaited here; a failure comes to light when the mailer is closed.
    if (mailer && outboxId !== undefined) mailer.deliver(message, outboxId)
    if (mailer) {
      try {
        await mailer.close()
      } catch (error) {
        // A plain Error on purpose of the exit code: `runConsole` answers 2 for it, while a
        // ConsoleError would answer 1, which stands for nothing written. Here the old password is
        // already replaced.
        throw new Error(
          `${(error as Error).message}. The new password is stored but did not reach ${user.email}: run users reset-password again once mail works, or without --mail`,
          { cause: error },
        )
      }
      ctx.out.line(
        mailer.relayed
          ? `A new password was mailed to ${user.email}; earlier sessions are ended`
          : `A new password is in the outbox for ${user.email} (SMTP_URL is unset, so it is not delivered); earlier sessions are ended`,
      )
    } else {
      // Printed after the commit, so the password shown already works. Only its hash is stored, so
      // it cannot be looked up later.
      ctx.out.line(`One-time password for ${user.email}: ${password}`)
      ctx.out.line(
        'It is shown only now. The owner signs in with it; a visitor or admin can change it under Perfil > Seguridad, a scanner or giver (held on their screen) through "¿Olvidaste tu contraseña?" when mail is set up, or run this again. Earlier sessions are ended.',
      )
    }
  }

  const staff = program
    .command('staff')
    .description('staff accounts: gate scanners, givers of a product, admins')

  staff
    .command('add')
    .description(
      'give an account a staff role; an address without an account gets one, with a one-time password',
    )
    .argument('<email>', 'the account’s e-mail address')
    .addOption(new Option('--role <role>', 'the role').choices(ROLES).makeOptionMandatory())
    .option('--product <id>', 'giver only: the one product this account hands out')
    .option(
      '--per-visitor <n>',
      'giver only: units of its product one visitor may get, over every giver of it',
      '1',
    )
    .option('--name <text>', 'name of a new account')
    .option('--mail', 'mail a new account’s password instead of printing it')
    .action(
      async (
        address: string,
        options: {
          role: (typeof ROLES)[number]
          product?: string
          perVisitor: string
          name?: string
          mail?: boolean
        },
      ) => {
        const mailAddress = email(address)
        const store = await ctx.store()
        // Stays null for scanners and admins; further down, null means that no `giver_products`
        // row is written.
        let productId: number | null = null
        if (options.role === 'giver') {
          if (options.product === undefined)
            throw new ConsoleError('A giver needs --product <id>: the product the account hands out')
          productId = id(options.product, '--product')
          const product = await store.value<string>('SELECT kind FROM products WHERE id = ?', productId)
          if (product === undefined) throw new ConsoleError(`There is no product ${productId}`)
        } else if (options.product !== undefined) throw new ConsoleError('--product is only for --role giver')
        // The option defaults to "1", so a typed 1 cannot be told from the default: `--role
        // scanner --per-visitor 1` passes, `--per-visitor 2` is refused.
        const perVisitor = wholeNumber(options.perVisitor, '--per-visitor', 1, 1000)
        if (options.role !== 'giver' && perVisitor !== 1)
          throw new ConsoleError('--per-visitor is only for --role giver')
        const name = options.name === undefined ? null : shownText(options.name, '--name', 160)
        const existing = await account(mailAddress)
        if (!existing && options.mail) ctx.mailer() // refuses a missing relay before anything is written
        const user = await ctx.write(async (tx) => {
          // Read again within the transaction, so that the choice between insert and update rests
          // on what is stored at the time of writing.
          let row = await account(mailAddress, tx)
          if (!row) {
            // The first word becomes the first name and the rest the last name: "Ana María Pérez"
            // gives "Ana" and "María Pérez". A single word leaves the last name NULL, no name
            // leaves both NULL.
            const [first, ...rest] = (name ?? '').split(/\s+/)
            // The address counts as verified from the start. The row has no password yet;
            // `handOutPassword` sets it in a write of its own afterwards.
            row = (await tx.one<Account>(
              `INSERT INTO users (email, role, name, first_name, last_name, email_verified) VALUES (?, ?, ?, ?, ?, 1)
               RETURNING id, email, role`,
              mailAddress,
              options.role,
              name,
              first || null,
              rest.join(' ') || null,
            ))!
          } else {
            // An existing account keeps its name even when `--name` is given.
            await tx.run('UPDATE users SET role = ? WHERE id = ?', options.role, row.id)
          }
          // Clearing first keeps a giver to one product: adding it again with another product
          // replaces the old row, and a giver who becomes a scanner loses it.
          await tx.run('DELETE FROM giver_products WHERE user_id = ?', row.id)
          if (productId !== null)
            await tx.run(
              'INSERT INTO giver_products (user_id, product_id, per_visitor) VALUES (?, ?, ?)',
              row.id,
              productId,
              perVisitor,
            )
          return row
        })
        ctx.out.line(
          `${mailAddress} is now ${options.role}${productId !== null ? ` handing out product ${productId}, ${perVisitor} per visitor` : ''}`,
        )
        if (!existing) await handOutPassword(user, options.mail === true, true)
        else if (options.mail)
          ctx.out.line(
            'The account existed: its password is unchanged (users reset-password gives a new one)',
          )
      },
    )

  staff
    .command('list')
    .description('every staff account')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      // The left joins keep scanners and admins, who have no product, in the list with nulls. The
      // JSON form carries the account id as well, which the table leaves out.
      const rows = await (
        await ctx.store()
      ).all<{
        id: number
        email: string
        name: string | null
        role: string
        product_id: number | null
        product: string | null
        per_visitor: number | null
      }>(
        `SELECT u.id, u.email, u.name, u.role, g.product_id, p.title AS product, g.per_visitor
           FROM users u LEFT JOIN giver_products g ON g.user_id = u.id LEFT JOIN products p ON p.id = g.product_id
          WHERE u.role IN ('scanner', 'giver', 'admin') AND u.deleted_at IS NULL ORDER BY u.role, u.email`,
      )
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'EMAIL', value: (r) => r.email },
        { header: 'NAME', value: (r) => r.name },
        { header: 'ROLE', value: (r) => r.role },
        { header: 'PRODUCT', value: (r) => (r.product_id === null ? null : `${r.product_id} ${r.product}`) },
        { header: 'PER VISITOR', value: (r) => r.per_visitor, align: 'right' },
      ])
    })

  staff
    .command('remove')
    .description('make a staff account an ordinary visitor again')
    .argument('<email>', 'the account’s e-mail address')
    .action(async (address: string) => {
      const mailAddress = email(address)
      const row = await account(mailAddress)
      if (!row) throw new ConsoleError(`There is no account ${mailAddress}`)
      if (row.role === 'user') throw new ConsoleError(`${mailAddress} has no staff role`)
      // Role and product row go together, so no ordinary visitor is left with a product to hand
      // out.
      await ctx.write(async (tx) => {
        await tx.run("UPDATE users SET role = 'user' WHERE id = ?", row.id)
        await tx.run('DELETE FROM giver_products WHERE user_id = ?', row.id)
      })
      // `row` was read before the write, so it still names the role that was taken away.
      ctx.out.line(`${mailAddress} is no longer ${row.role}`)
    })

  program
    .command('users')
    .description('visitor and staff accounts')
    .command('reset-password')
    .description(
      'replace an account’s password with a one-time one, printed once or mailed; ends every session',
    )
    .argument('<email>', 'the account’s e-mail address')
    .option('--mail', 'mail it to the account instead of printing it')
    .action(async (address: string, options: { mail?: boolean }) => {
      const mailAddress = email(address)
      const row = await account(mailAddress)
      if (!row) throw new ConsoleError(`There is no account ${mailAddress}`)
      await handOutPassword(row, options.mail === true, false)
    })
}
