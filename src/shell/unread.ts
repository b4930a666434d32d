// CONTRACT STUB: the shell work replaces the body; the exported names and signatures stay.
import { ref } from 'vue'

export const unreadCount = ref(0)

export async function refreshUnread(): Promise<void> {}
