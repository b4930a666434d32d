/*
 * Runs the notification routes through the shared access table, which compares the status each
 * kind of caller gets with the expected one. In each `expect` the spread comes first, so the keys
 * written after it override single callers.
 */
import { accessTable, everyone } from './accessTable.ts'
import { notify } from './notifications.ts'

// Notifications reach every signed-in account, whatever its state: they tell it about that state.
accessTable(
  'notifications',
  { owner: 'org@demo.test', otherOwner: 'company@demo.test', otherRole: 'driver@demo.test', staff: 'employee@demo.test' },
  [
    {
      route: 'GET /notifications',
      request: () => ({ method: 'GET', path: '/notifications' }),
      expect: { ...everyone(200), visitor: 401 },
    },
    {
      route: 'POST /notifications/read-all',
      request: () => ({ method: 'POST', path: '/notifications/read-all' }),
      expect: { ...everyone(204), visitor: 401 },
    },
    {
      route: 'POST /notifications/:id/read',
      request: (kit, parties) => {
        // The note belongs to the owner. The route looks it up by id and user together, so other
        // accounts get 404, not 403.
        const id = notify(kit.server.ctx, kit.userId(parties.owner), { text: { en: 'Hello', ar: 'مرحبًا' }, link: '/' })
        return { method: 'POST', path: `/notifications/${id}/read` }
      },
      expect: { ...everyone(204), visitor: 401, otherRole: 404, otherOwner: 404, staff: 404 },
    },
  ],
)
