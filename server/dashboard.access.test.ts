/*
 * Runs GET /me/dashboard through the shared access table: four callers each expect 200, and
 * inactiveRefused supplies the other expectations.
 */
import { accessTable, inactiveRefused } from './accessTable.ts'

accessTable(
  'dashboard',
  { owner: 'org@demo.test', otherOwner: 'company@demo.test', otherRole: 'driver@demo.test', staff: 'employee@demo.test' },
  [
    {
      route: 'GET /me/dashboard',
      request: () => ({ method: 'GET', path: '/me/dashboard' }),
      expect: { ...inactiveRefused, otherRole: 200, otherOwner: 200, owner: 200, staff: 200 },
    },
  ],
)
