/**
 * The remembered password of the login screen. It is kept only in the browser's own credential
 * store (the Credential Management API's password credentials), never in the app's key-value
 * storage. Where the browser has no password credentials, nothing is remembered.
 */

interface PasswordCredentialInit {
  id: string
  password: string
  name?: string
}

interface PasswordCredentialLike {
  readonly id: string
  readonly type: string
  readonly password?: string
}

type PasswordCredentialConstructor = new (init: PasswordCredentialInit) => PasswordCredentialLike

interface CredentialsContainerLike {
  get(options: {
    password: boolean
    mediation?: 'silent' | 'optional' | 'required'
  }): Promise<PasswordCredentialLike | null>
  store(credential: PasswordCredentialLike): Promise<unknown>
}

function api(): { container: CredentialsContainerLike; Credential: PasswordCredentialConstructor } | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null
  const Credential = (window as unknown as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential
  const container = (navigator as unknown as { credentials?: CredentialsContainerLike }).credentials
  if (typeof Credential !== 'function' || !container || typeof container.store !== 'function') return null
  return { container, Credential }
}

/** Whether this browser can remember a password at all. */
export function canRememberPassword(): boolean {
  return api() !== null
}

/** Hands the user name and password to the browser's credential store; false when it cannot take them. */
export async function rememberPassword(userName: string, password: string): Promise<boolean> {
  const found = api()
  if (!found || !userName || !password) return false
  try {
    await found.container.store(new found.Credential({ id: userName, password, name: userName }))
    return true
  } catch (error) {
    console.warn('保存密码失败', error)
    return false
  }
}

/**
 * The password the browser keeps for this user name, asked without any prompt; empty when there
 * is none, when it belongs to another user name, or when the browser has no credential store.
 */
export async function recallPassword(userName: string): Promise<string> {
  const found = api()
  if (!found || !userName) return ''
  try {
    const credential = await found.container.get({ password: true, mediation: 'silent' })
    if (!credential || credential.type !== 'password' || credential.id !== userName) return ''
    return typeof credential.password === 'string' ? credential.password : ''
  } catch {
    return ''
  }
}
