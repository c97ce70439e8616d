/*
 * Checks that the server speaks English, Luganda and Swahili consistently, from the catalogs up to
 * real requests. The catalog tests compare the three catalogs with each other and with the
 * key-like strings found in the source, so an unused key or a stray placeholder fails here. The
 * header tests need no database. The database tests sign members in, store a language and read
 * what comes back; text messages land in one array shared by the whole file and emptied before
 * each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { beforeEach, describe, expect, it } from 'vitest';
import { amountText, CATALOGS, LANGUAGES, languageFromHeader, say, text } from '../src/i18n/index.js';
import { meetingSummaryText } from '../src/services/meetingMessages.js';
import { createStaff } from '../src/services/programme.js';
import { setSmsSender, type OutgoingSms } from '../src/services/smsSender.js';
import { smsSegments } from '../src/services/smsText.js';
import { api, forEachDatabase, seedGroup, signIn, uniquePhone } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

const SOURCE = join(import.meta.dirname, '../src');
const { en, lg, sw } = CATALOGS;

/**
 * Walks the folders recursively and returns full paths. Test files are left out, so a key quoted
 * only in a test does not count as used.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every quoted text of the server's code that has the shape of a catalog key of a known namespace. */
function keysInCode(): Set<string> {
  // The namespace is the part before the first dot: 'auth.pinSixDigits' gives 'auth'. Filtering by
  // it keeps other dotted strings from being taken for keys.
  const namespaces = new Set(Object.keys(en).map((key) => key.split('.')[0]));
  const found = new Set<string>();
  for (const file of sourceFiles(SOURCE)) {
    // Only a whole key in single quotes, made of letters and dots, is found. A key put together at
    // run time, or written with a digit or underscore, would go unseen, so keys must be spelled
    // out in the code.
    for (const [, key] of readFileSync(file, 'utf8').matchAll(/'([a-z][A-Za-z]*\.[A-Za-z.]+)'/g)) {
      if (namespaces.has(key.split('.')[0])) found.add(key);
    }
  }
  return found;
}

/** The names a message fills in, inside plurals and selects too. */
function placeholders(message: string): Set<string> {
  const names = new Set<string>();
  const walk = (parts: unknown): void => {
    if (!Array.isArray(parts)) return;
    for (const part of parts) {
      // A compiled message is a list whose plain strings are literal text and whose arrays start
      // with the placeholder's name. A message without placeholders may compile to a bare string,
      // which the check above turns away, leaving the set empty.
      if (!Array.isArray(part)) continue;
      names.add(String(part[0]));
      // A plural or select carries its branches in the third element, each compiled like a message
      // of its own. Values there that are not lists, such as a plural's offset, end the walk at
      // once.
      for (const branch of Object.values((part[2] ?? {}) as Record<string, unknown>)) walk(branch);
    }
  };
  walk(compileMessage(message));
  return names;
}

describe('server catalogs', () => {
  it('hold the same keys in every language', () => {
    for (const catalog of [lg, sw]) {
      expect(Object.keys(catalog).filter((key) => !(key in en))).toEqual([]);
      expect(Object.keys(en).filter((key) => !(key in catalog))).toEqual([]);
    }
  });

  it('hold only keys the code uses, and the code names no key English lacks', () => {
    const used = keysInCode();
    expect(Object.keys(en).filter((key) => !used.has(key))).toEqual([]);
    expect([...used].filter((key) => !(key in en))).toEqual([]);
  });

  it('fill in only what the English text is given, and every text compiles', () => {
    const strays = Object.entries({ lg, sw }).flatMap(([language, catalog]) =>
      Object.entries(catalog).flatMap(([key, message]) => {
        const given = placeholders(en[key]);
        // The comparison goes one way: a translation may leave out a name the English text has,
        // but may not ask for one it lacks, since callers supply values by the English text.
        // Compiling happens inside placeholders, so a malformed message throws and fails the test.
        return [...placeholders(message)].filter((name) => !given.has(name)).map((name) => `${language} ${key}: {${name}}`);
      }),
    );
    expect(strays).toEqual([]);
  });

  it('write amounts grouped with commas in every language', () => {
    for (const language of LANGUAGES) expect(amountText(language, 1234500)).toBe('1,234,500');
  });

  it('keep the message after a meeting within two segments, with every kind of entry in millions', () => {
    const kinds = [
      'saving',
      'loan_repayment',
      'fine',
      'welfare_contribution',
      'loan_disbursement',
      'welfare_disbursement',
      'shareout_payout',
    ];
    // The cast lets plain strings pass as entry types; the names themselves are not checked by the
    // compiler here.
    const entries = kinds.map((type) => ({ type: type as never, total: 1_140_000 }));
    const after = { savings: 1_102_000, loanOwed: 1_133_000, nextDue: { amount: 111_000, date: '2026-09-30' }, finesOwed: 11_000 };
    for (const language of LANGUAGES) {
      const message = meetingSummaryText(
        language,
        { group: 'Bukoto Women Savings Group', meeting: 'Meeting 12', day: '30 Sep' },
        entries,
        after,
      );
      // The second argument makes a failure print the message itself. The pattern below asks only
      // for the first three letters of the group's name, so the name may be shortened, and for a
      // single line ending in the currency.
      expect(smsSegments(message), message).toBeLessThanOrEqual(2);
      expect(message, message).toMatch(/^Buk.* UGX$/);
    }
  });

  it('word plurals and nested texts in the reader language', () => {
    const few = text('loan.guarantorsTooFew', { least: 2, named: 1 });
    expect(say('en', few)).toBe('The constitution asks for 2 guarantors for a loan; only 1 was named.');
    expect(say('sw', few)).toBe('Katiba inahitaji wadhamini 2 kwa mkopo; ametajwa 1 tu.');
    // A text given as a value is itself resolved by say, so the field's name follows the reader:
    // "marital status" in English, "embeera y'obufumbo" in Luganda.
    const long = text('member.fieldTooLong', { field: text('memberField.maritalStatus'), max: 50 });
    expect(say('en', long)).toBe('The marital status may hold at most 50 characters.');
    expect(say('lg', long)).toBe("Ekifo embeera y'obufumbo tekisukka nnukuta 50.");
  });
});

describe('the language a request asks for', () => {
  // The highest weight among the known languages wins, and a missing weight beats 0.5: in 'fr,
  // lg;q=0.5' French is unknown, so Luganda is taken. Equal weights go to the one listed first, a
  // weight of 0 or one that is no number rules the language out, and English is the fallback.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['lg', 'lg'],
    ['lg-UG', 'lg'],
    ['sw', 'sw'],
    ['sw-UG', 'sw'],
    ['SW-ke', 'sw'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['fr, lg;q=0.5', 'lg'],
    ['en;q=0.4, sw-KE;q=0.9, lg;q=0.8', 'sw'],
    ['lg;q=0, sw;q=0.1', 'sw'],
    ['sw;q=0.5, lg;q=0.5', 'sw'],
    ['lg;q=abc', 'en'],
    ['*', 'en'],
    [['lg;q=0.2', 'sw;q=0.3'], 'sw'],
  ])('%j reads %s', (header, language) => {
    expect(languageFromHeader(header)).toBe(language);
  });
});

/**
 * The sender is replaced when the file loads, before any test runs. It keeps hold of this very
 * array, so the array must be emptied in place and not replaced.
 */
const sent: OutgoingSms[] = [];
setSmsSender({ send: async (message) => void sent.push(message) });
beforeEach(() => {
  sent.length = 0;
});

forEachDatabase('languages', (ctx) => {
  const login = (body: object, headers: Record<string, string> = {}) => api(ctx).post('/api/v1/members/login', body, { headers });

  it('answers a refusal in the language the request asks for, its field texts too', async () => {
    const group = await seedGroup(ctx);
    const phone = group.leader.phone.replace('+', '');
    for (const [header, catalog] of [
      ['lg-UG', lg],
      ['sw-KE, en;q=0.5', sw],
      ['fr', en],
    ] as const) {
      const answer = await login({ phone, pin: '12' }, { 'accept-language': header });
      expect(answer.status).toBe(422);
      expect(answer.json).toEqual({ message: catalog['auth.pinSixDigits'], errors: { pin: [catalog['auth.pinSixDigits']] } });
    }
    // This member is signed in and has chosen no language, yet the answer comes in Swahili: for a
    // refusal the request's header decides.
    const http = api(ctx, await signIn(ctx, group.leader.phone, group.leader.pin));
    const missing = await http.get(`/api/v1/groups/${group.groupId}/members/999999`, { headers: { 'accept-language': 'sw' } });
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ message: sw['notFound.member'] });
  });

  it('keeps the language chosen at sign-in, refuses an unknown one and changes it through its own route', async () => {
    const group = await seedGroup(ctx);
    const { leader } = group;
    const phone = leader.phone.replace('+', '');
    const stored = async () =>
      (await ctx.db.selectFrom('members').select('language').where('id', '=', leader.id).executeTakeFirstOrThrow()).language;
    expect(await stored()).toBe('en');

    // The PIN is right, so the language alone causes the refusal, and the stored value must stay
    // untouched. No header is sent, hence the English text.
    const refused = await login({ phone, pin: leader.pin, language: 'fr' });
    expect(refused.status).toBe(422);
    expect(refused.json.errors).toEqual({ language: ['The language must be one of en, lg, sw.'] });
    expect(await stored()).toBe('en');

    const chosen = await login({ phone, pin: leader.pin, language: 'lg' });
    expect(chosen.status).toBe(200);
    expect([chosen.json.member.language, chosen.json.user.language, await stored()]).toEqual(['lg', 'lg', 'lg']);
    // Signing in again without one keeps hers.
    expect((await login({ phone, pin: leader.pin })).json.member.language).toBe('lg');

    const http = api(ctx, chosen.json.token);
    expect((await http.put('/api/v1/me/language', { language: 'sw' })).json).toEqual({ language: 'sw' });
    expect(await stored()).toBe('sw');
    const unknown = await http.put('/api/v1/me/language', { language: 'xx' }, { headers: { 'accept-language': 'sw' } });
    expect(unknown.status).toBe(422);
    expect(unknown.json.errors.language).toEqual(['Lugha lazima iwe mojawapo ya: en, lg, sw.']);
    expect(await stored()).toBe('sw');
    expect((await api(ctx).put('/api/v1/me/language', { language: 'lg' })).status).toBe(401);

    // A field officer keeps hers on her own account.
    const officer = { name: 'Officer', phone: uniquePhone(), pin: '482913', role: 'field_officer' as const };
    // Staff live in their own table but use the same sign-in and language routes, so the row is
    // read from programme_staff to show where the choice was written.
    const { id } = await createStaff(ctx.db, officer);
    const staff = await login({ phone: officer.phone.replace('+', ''), pin: officer.pin, language: 'sw' });
    expect(staff.json.user.language).toBe('sw');
    expect((await api(ctx, staff.json.token).put('/api/v1/me/language', { language: 'lg' })).json).toEqual({ language: 'lg' });
    const row = await ctx.db.selectFrom('programme_staff').select('language').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.language).toBe('lg');
  });

  it("writes a member's text messages in her language", async () => {
    // With shares of 1,000 and up to 100 a meeting, the 25,000 saved below is 25 shares and within
    // the cap.
    const g = await moneyGroup(ctx, { constitution: { share_value: 1000, max_shares_per_meeting: 100 } });
    const [luganda, swahili] = g.group.members as [(typeof g.group.members)[0], (typeof g.group.members)[0]];
    for (const [member, language] of [
      [luganda, 'lg'],
      [swahili, 'sw'],
    ] as const) {
      const http = api(ctx, await signIn(ctx, member.phone, member.pin));
      expect((await http.put('/api/v1/me/language', { language })).status).toBe(200);
    }
    // Messages after meetings are switched on for the group before the close that gives rise to
    // them. The fixed date written next makes the day in each text predictable: "Mar 2" or "2
    // Mac".
    await g.http.put(`/api/v1/groups/${g.group.groupId}/messages`, { messages_after_meetings: true });
    await ctx.db.updateTable('meetings').set({ meeting_date: '2026-03-02' }).where('id', '=', g.meetingId).execute();
    expect((await g.http.post(`/api/v1/meetings/${g.meetingId}/savings`, { member_id: g.cm[1], amount: 25000 })).status).toBe(201);
    expect((await g.http.post(`/api/v1/cycles/${g.cycleId}/meetings/${g.meetingId}/close`, { closing_notes: 'Done' })).status).toBe(200);
    // Asked for without a session or a language header, so the Swahili text can only come from the
    // language the member stored.
    await api(ctx).post('/api/v1/members/pin-reset/request', { phone: swahili.phone });
    // Texts leave through the outbox, so it is drained before the collected messages are read.
    await ctx.app.outbox.drain();

    const to = (phone: string) => sent.filter((m) => m.phone === phone).map((m) => m.text);
    expect(to(luganda.phone)).toEqual([
      "Test Group Meeting 1 (Mar 2): Wasasudde okutereka 25,000. Kati okutereka 25,000; tolina looni; engassi gy'obanjibwa 0. UGX",
    ]);
    expect(to(swahili.phone)).toEqual([
      'Test Group Meeting 1 (2 Mac): Hukulipa chochote. Sasa: akiba 0; hakuna mkopo; faini unazodaiwa 0. UGX',
      expect.stringMatching(/^Namba yako ya kubadilisha PIN ni \d{6}\. Inatumika kwa dakika 15\. Usimpe mtu yeyote\.$/),
    ]);
    // The leader kept English.
    expect(to(g.group.leader.phone)[0]).toMatch(/^Test Group Meeting 1 \(Mar 2\): You paid nothing\./);
  });
});
