import { hash, hashSync, verify } from '@node-rs/argon2'

// argon2id (Algorithm.Argon2id = 2), OWASP's minimum: 19 MiB, 2 passes, 1 lane. The salt is in the hash.
const OPTIONS = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS)
}

/** For seeds, which run synchronously inside one transaction. */
export function hashPasswordSync(password: string): string {
  return hashSync(password, OPTIONS)
}

/** False (never a throw) for a wrong password or an unreadable hash. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

let dummyHash: Promise<string> | undefined

/** Costs as much as a real check, so an unknown e-mail cannot be told apart by timing. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword('not-a-real-password-' + Math.random())
  await verifyPassword(await dummyHash, password)
  return false
}
