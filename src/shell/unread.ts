import { ref } from 'vue'
import { request } from '@/core/api'
import { currentUser } from '@/core/session'

/** Unread notifications of the signed-in user, shown as the badge of the notifications tab. */
export const unreadCount = ref(0)

/** Asks the server for the unread count; the last answer to arrive sets it. */
export async function refreshUnread(): Promise<void> {
  if (!currentUser.value) return
  try {
    const answer = await request<{ unread?: unknown }>('GET', '/notifications?per_page=1')
    if (typeof answer?.unread === 'number') unreadCount.value = answer.unread
  } catch {
    // Failure ignored: the badge keeps the count it had.
  }
}

/**
 * After a step that changed something on the server, which may have notified the user: counts
 * again. Signing in and out and uploading a file notify nobody.
 */
export function countAfterStep(path: string): void {
  if (/^\/(auth|files)(\/|\?|$)/.test(path)) return
  void refreshUnread()
}
