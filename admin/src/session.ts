import { ref } from 'vue'
import { ApiError, get, post, useCsrf, type Me, type Role } from './api'

/** The signed-in operator; null when signed out, undefined before the first check. */
export const operator = ref<Me | null | undefined>(undefined)

export function signedIn(me: Me): void {
  useCsrf(me.csrf)
  operator.value = me
}

/** Asks the server who holds the cookie (once per page load, and after a sign-in). */
export async function loadSession(): Promise<Me | null> {
  try {
    signedIn(await get<Me>('/session'))
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
    operator.value = null
  }
  return operator.value ?? null
}

export async function signOut(): Promise<void> {
  await post('/session/sign-out')
  operator.value = null
  useCsrf('')
}

export const roleNames: Record<Role, string> = { admin: '管理员', reviewer: '审核员', finance: '财务' }
