import type { Hono } from 'hono';
import { protocolAnswer, protocolError, protocolRequestOf, signedRequest } from '../protocol';
import type { RouteModule } from './index';

// A problem report and a contact are short texts; anything longer is not a report.
const MAX_TEXT = 10_000;
const DETAIL_KEYS = ['install_time', 'install_version', 'current_version', 'platform', 'region', 'manufacturer', 'model', 'os_version'] as const;

/**
 * "feedback" under the account API: stores the user's report with the install and device facts.
 * The install and the account come from the checked identity headers, never from the body.
 */
export const feedbackRoutes: RouteModule = {
  name: 'feedback',
  migrations: [
    {
      id: 'feedback-001-reports',
      sql: `CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        install_id TEXT NOT NULL,
        account_id TEXT,
        feedback TEXT NOT NULL,
        contact TEXT NOT NULL,
        details TEXT NOT NULL,
        received_at INTEGER NOT NULL
      )`,
    },
  ],
  register(app: Hono, { db }) {
    const insert = db.prepare('INSERT INTO feedback (install_id, account_id, feedback, contact, details, received_at) VALUES (?, ?, ?, ?, ?, ?)');
    app.post('/api/account/feedback', signedRequest(), (c) => {
      const request = protocolRequestOf(c);
      const { feedback, contact } = request.params;
      if (typeof feedback !== 'string' || feedback.trim() === '' || feedback.length > MAX_TEXT) {
        return protocolError(c, 400, 'feedback_invalid', 'the feedback text is missing or too long');
      }
      if (contact !== undefined && (typeof contact !== 'string' || contact.length > MAX_TEXT)) {
        return protocolError(c, 400, 'contact_invalid', 'the contact text is too long');
      }
      const details: Record<string, string | number> = {};
      for (const key of DETAIL_KEYS) {
        const v = request.params[key];
        if (typeof v === 'number' && Number.isFinite(v)) details[key] = v;
        else if (typeof v === 'string') details[key] = v.slice(0, 200);
      }
      const info = insert.run(request.installId, request.accountId, feedback.trim(), (contact ?? '').trim(), JSON.stringify(details), Date.now());
      return protocolAnswer(c, { id: Number(info.lastInsertRowid) });
    });
  },
};
