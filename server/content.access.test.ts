/*
 * Checks which status each kind of caller gets on the public content pages, the contact form and
 * the list of messages sent through it: the first two are open to everyone, the list to staff.
 */
import { accessTable, everyone, staffRoute } from './accessTable.ts'

const contact = { name: 'Amna Yousif', phone: '0912345678', message: 'When do you open in Kassala?' }

accessTable(
  'content',
  { owner: 'org@demo.test', otherOwner: 'company@demo.test', otherRole: 'driver@demo.test', staff: 'employee@demo.test' },
  [
    ...['/public/content/about', '/public/team', '/public/faqs', '/public/contacts'].map((path) => ({
      route: `GET ${path}`,
      request: () => ({ method: 'GET', path }),
      expect: everyone(200),
    })),
    {
      route: 'POST /public/contact',
      // 204 means that the message was accepted and the answer has no body.
      request: () => ({ method: 'POST', path: '/public/contact', body: contact }),
      expect: everyone(204),
    },
    {
      // The messages carry the senders' phone numbers: staff with an active account only.
      route: 'GET /contact-messages',
      request: () => ({ method: 'GET', path: '/contact-messages' }),
      parties: { owner: 'employee@demo.test' },
      expect: staffRoute,
    },
  ],
)
