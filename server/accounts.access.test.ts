/*
 * Checks which status the account routes give to each kind of caller. accessTable runs every row
 * once per caller on one shared server, so a request must not spoil the accounts for the cases
 * after it. That is why the password change and the deletion send a wrong password, and why the
 * status row resets its target first.
 */
import { accessTable, everyone, staffRoute } from './accessTable.ts'

/**
 * `visitor` comes after the spread so that its 401 replaces the common status: signedIn(200) gives
 * 401 without a token and 200 to the other eight callers.
 */
const signedIn = (status: number) => ({ ...everyone(status), visitor: 401 })

// Everyone signed in manages their own account, whatever its state: a pending or suspended account
// still sees why, and may change or delete itself.
accessTable(
  'accounts',
  { owner: 'org@demo.test', otherOwner: 'company@demo.test', otherRole: 'driver@demo.test', staff: 'employee@demo.test' },
  [
    { route: 'GET /me', request: () => ({ method: 'GET', path: '/me' }), expect: signedIn(200) },
    { route: 'PATCH /me', request: () => ({ method: 'PATCH', path: '/me', body: { locale: 'ar' } }), expect: signedIn(200) },
    {
      // A wrong current password: the account is reached, and nothing changes.
      route: 'POST /me/password',
      request: () => ({
        method: 'POST',
        path: '/me/password',
        body: { current_password: 'not-the-password', password: 'another-password-1' },
      }),
      expect: signedIn(422),
    },
    {
      route: 'POST /me/email/resend',
      // Only the unconfirmed caller has an address left to confirm; for the others the resend is a
      // conflict.
      request: () => ({ method: 'POST', path: '/me/email/resend' }),
      expect: { ...signedIn(409), unconfirmed: 204 },
    },
    {
      route: 'DELETE /me',
      request: () => ({ method: 'DELETE', path: '/me', body: { password: 'not-the-password' } }),
      expect: signedIn(422),
    },
    {
      route: 'GET /users',
      request: () => ({ method: 'GET', path: '/users' }),
      parties: { owner: 'employee@demo.test', otherOwner: 'org@demo.test' },
      expect: staffRoute,
    },
    {
      route: 'POST /users/:id/status',
      request: (kit) => {
        const id = kit.userId('pending@demo.test')
        // A successful call makes this account active, so each case puts it back to pending before
        // the request.
        kit.server.ctx.db.prepare("UPDATE users SET status = 'pending' WHERE id = ?").run(id)
        return { method: 'POST', path: `/users/${id}/status`, body: { status: 'active', reason: null } }
      },
      parties: { owner: 'employee@demo.test', otherOwner: 'org@demo.test' },
      expect: staffRoute,
    },
  ],
)
