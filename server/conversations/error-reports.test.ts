/*
 * Runs the error report flow against a test server: a request is prepared by running the
 * assistant's tool directly, then read and submitted over HTTP, with the tables queried where the
 * answer alone proves too little. Each test calls setup for its own server and accounts, and the
 * helpers it gets back act as the staff account unless told otherwise. A request has to be
 * prepared before it can be read or submitted, and its id is distinct from the id of the report
 * that submitting creates.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { errorReportReference } from '../../app/common/assistant.js';
import { advanceIdCounter } from '../db/sql.js';
import { createTestServer, seedAccount, type SeededAccount } from '../test-support.js';
import { findTool } from './assistant-tools.js';
import { createConversation } from './conversation-store.js';

async function setup() {
  const server = await createTestServer();
  const owner = await seedAccount(server.db);
  // Every signed-in user reports problems, staff too.
  const staff = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['sell'] });
  // Adds the /api prefix, which the route declarations leave out, and omits the payload key
  // entirely when there is no body, as for the GET requests.
  const inject = (account: SeededAccount, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/api${url}`,
      headers: account.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  // Returns the id of the request, not of a report. The conversation is created first so that the
  // conversationId handed to the tool names a stored row. isOwner compares object identity, so it
  // holds only for the very account object made in setup.
  const prepare = async (account: SeededAccount = staff) => {
    const conversationId = randomUUID();
    await createConversation(server.db, account.businessId, account.userId, conversationId);
    const outcome = await findTool('create_error_report')!.run(
      {
        db: server.db,
        businessId: account.businessId,
        userId: account.userId,
        isOwner: account === owner,
        conversationId,
        language: 'en',
        attachment: null,
      },
      { title: 'Receipts do not print', description: 'Receipts do not print since this morning.' },
    );
    // Checked before the non-null assertion below, so a tool run that prepared nothing fails here
    // and not later with an undefined id in a URL.
    expect(outcome.errorReportRequestId).toBeTypeOf('number');
    return outcome.errorReportRequestId!;
  };
  // The body is typed unknown so that tests can send partial or invalid contacts and let the
  // route's own parsing judge them.
  const submit = (id: number, body: unknown, account: SeededAccount = staff) =>
    inject(account, 'POST', `/ai-assistant/error-report-requests/${id}/submit`, body);
  return { ...server, owner, staff, inject, prepare, submit };
}

describe('error reports', () => {
  it('are read as prepared, then submitted once: a second submission answers the stored report', async () => {
    const { prepare, inject, staff, submit } = await setup();
    const id = await prepare();
    // A function, not a stored answer, because the same request is read again after submission to
    // see the report id and reference filled in.
    const read = async () => (await inject(staff, 'GET', `/ai-assistant/error-report-requests/${id}`)).json();
    expect(await read()).toEqual({
      id,
      title: 'Receipts do not print',
      description: 'Receipts do not print since this morning.',
      report_id: null,
      reference: null,
    });
    const first = await submit(id, { contact_choice: 'skip', contact_channel: null, contact_value: null });
    expect(first.statusCode).toBe(200);
    const report = first.json() as { id: number; reference: string };
    expect(report.reference).toBe(errorReportReference(report.id));
    expect(report.reference).toMatch(/^ERR-\d{6}$/);
    // Another submission, even with a contact that would be refused, answers the same report.
    const again = await submit(id, { contact_choice: 'provided', contact_channel: 'phone', contact_value: 'call me' });
    // 'call me' has no leading + and would fail the phone check, but submitErrorReport checks
    // contacts only while report_id is null, so the stored report comes back unchanged.
    expect(again.json()).toEqual(report);
    expect(await read()).toMatchObject({ report_id: report.id, reference: report.reference });
  });

  it('number their reports from their own counter, shown with six digits or more', async () => {
    const { prepare, submit, db, owner } = await setup();
    const earlier = await prepare();
    // Plants a report with the explicit id 41 and links its request to it, then moves the counter
    // past it, so the next generated report id is 42 whatever the request's own id is.
    await db.insertInto('assistant_error_reports').values({ id: 41, business_id: owner.businessId, request_id: earlier }).execute();
    await db.updateTable('assistant_error_report_requests').set({ report_id: 41 }).where('id', '=', earlier).execute();
    await advanceIdCounter(db, 'assistant_error_reports');
    const id = await prepare();
    const answer = (await submit(id, { contact_choice: 'skip' })).json();
    expect(answer).toEqual({ id: 42, reference: 'ERR-000042' });
    // Six digits is a minimum width: 42 is padded to 000042, while a seven-digit id is shown
    // whole.
    expect(errorReportReference(1234567)).toBe('ERR-1234567');
  });

  it('check the contact of each channel and refuse it under errors.contact_value', async () => {
    const { prepare, submit, db } = await setup();
    // Each case is channel, value and whether it is accepted. The phone cases sit around the
    // limits of 7 to 15 digits: '+9591234' has exactly 7, '+95 12' only 4, and the last one 16.
    // Spaces and hyphens are not counted.
    const cases: Array<[string, string, boolean]> = [
      ['facebook', 'https://facebook.com/ma.hla', true],
      ['facebook', 'http://m.me/mahla', true],
      ['facebook', 'facebook.com/ma.hla', false],
      ['facebook', 'javascript:alert(1)', false],
      ['telegram', '@mahla_shop', true],
      ['telegram', 'https://t.me/mahla_shop', true],
      ['telegram', '+95 9 123 456 789', true],
      ['telegram', 'mahla', false],
      ['viber', '+95 9-123-456-789', true],
      ['viber', '09123456789', false],
      ['phone', '+9591234', true],
      ['phone', '+95 12', false],
      ['phone', `+${'1'.repeat(16)}`, false],
    ];
    for (const [channel, value, accepted] of cases) {
      // Every case needs a fresh request: once one has been submitted, later contacts are no
      // longer checked and a bad value would be answered with 200.
      const id = await prepare();
      const answer = await submit(id, { contact_choice: 'provided', contact_channel: channel, contact_value: value });
      if (accepted) {
        expect(answer.statusCode, `${channel} ${value}`).toBe(200);
        const row = await db
          .selectFrom('assistant_error_report_requests')
          .select(['contact_choice', 'contact_channel', 'contact_value'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // The contact is stored exactly as sent, with the spaces and hyphens of a phone number
        // kept.
        expect(row).toEqual({ contact_choice: 'provided', contact_channel: channel, contact_value: value });
      } else {
        expect(answer.statusCode, `${channel} ${value}`).toBe(422);
        const body = answer.json() as { message: string; errors: { contact_value: string[] } };
        expect(body.errors.contact_value, `${channel} ${value}`).toEqual([body.message]);
        // The contact is refused before submitErrorReportRequest runs, so the request stays
        // unsubmitted and can be tried again.
        expect(
          (await db.selectFrom('assistant_error_report_requests').select('report_id').where('id', '=', id).executeTakeFirstOrThrow())
            .report_id,
        ).toBeNull();
      }
    }
  });

  it("are another user's to read or submit: not found", async () => {
    const { prepare, inject, owner, submit, db } = await setup();
    const id = await prepare();
    const stranger = await seedAccount(db);
    // The owner shares the business of the staff member who prepared the request, so this account
    // is turned away by the user filter alone; being the owner gives no access to it.
    for (const account of [owner, stranger]) {
      const read = await inject(account, 'GET', `/ai-assistant/error-report-requests/${id}`);
      expect([read.statusCode, read.json().message]).toEqual([404, 'Error report not found.']);
      expect((await submit(id, { contact_choice: 'skip' }, account)).statusCode).toBe(404);
    }
    // Counts the whole table, so a refused submission that still left a report behind would show
    // up here.
    expect((await db.selectFrom('assistant_error_reports').select('id').execute()).length).toBe(0);
  });
});
