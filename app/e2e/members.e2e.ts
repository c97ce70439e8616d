/*
 * Follows members of a group in its second cycle through the app against a real server: adding one
 * with a photo and a one-time PIN, editing, disabling and deleting her, a plain member's refusal,
 * PIN change and sign-out, and a death during the cycle. Setup finishes the first cycle
 * completely, so that a member's id and her place in the cycle are different numbers and mixing
 * them up shows. Each test opens a browser context of its own, while server, group and cycle are
 * shared. What the screens claim is checked by direct requests through `call`, which throws on
 * refusal; steps that expect a refusal use `server.request` instead.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoNeedsConnection } from '@/core/network/fileWrites';
import { ugxBefore } from '@/core/ui/money';
import { expectAccessible, expectAccessibleLightAndDark, expectFitsNarrowAndZoomed } from './support/a11y';
import { launchChromium } from './support/chromium';
import { landedOn, screenshotBoth, settled, signedInPhone } from './support/journey';
import { startRealServer, type OnboardedGroup, type RealServer } from './support/server';

let server: RealServer;
let browser: Browser;
let group: OnboardedGroup;
let leaderToken: string;
let cycleId: number;
/**
 * Set by the first test, which draws the picture and writes it into the server's data directory.
 */
let photoFile: string;
/**
 * Setup gives this member `pin`, and the second test changes it to `newPin`; from then on the old
 * one is out of date.
 */
const plain = { name: 'Okello Peter', phone: '+256701666124', pin: '135790', newPin: '246802' };
/**
 * The form is filled with the national part, and the server is expected to hold the full number:
 * `national` with +256 before it.
 */
const added = { name: 'Nabirye Grace', national: '701666130', phone: '+256701666130' };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(method: string, path: string, body?: unknown, token = leaderToken): Promise<any> {
  const answer = await server.request(method, path, body, token);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json;
}

/** A group in its second cycle: every member's cycle member id differs from her member id there. */
beforeAll(async () => {
  server = await startRealServer();
  group = server.createGroup({ name: 'Kireka Savers', leaderName: 'Atim Rose', leaderPhone: '+256701666123', leaderPin: '975310' });
  leaderToken = await server.signIn(group.leaderPhone, group.leaderPin);
  await call('POST', `/api/v1/groups/${group.groupId}/members`, { name: plain.name, phone: plain.phone, pin: '111222' });
  // A PIN an officer gives is temporary: he chooses his own once, as the app would make him.
  const first = await server.request('POST', '/api/v1/members/login', { phone: plain.phone.slice(1), pin: '111222' });
  await call(
    'PUT',
    `/api/v1/groups/${group.groupId}/members/${first.json.member.id}/pin`,
    { current_pin: '111222', new_pin: plain.pin },
    first.json.token,
  );
  // The order of the next three requests is fixed: a cycle must be closed before its share-out,
  // and the share-out done before the new cycle is created.
  const firstCycle = (await call('POST', '/api/v1/cycles', { name: '2025 Cycle', start_date: '2025-01-06', end_date: '2025-12-29' })).data;
  await call('POST', `/api/v1/cycles/${firstCycle.id}/close`);
  await call('POST', `/api/v1/cycles/${firstCycle.id}/shareout`);
  // The new cycle is given just two meetings; the tests record savings in the first of them.
  cycleId = (
    await call('POST', '/api/v1/cycles', {
      name: '2026 Cycle',
      start_date: '2026-01-05',
      end_date: '2026-12-28',
      constitution: { meeting_count: 2 },
    })
  ).data.id;
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  // Optional calls, because setup may have failed before either was started.
  await browser?.close();
  await server?.stop();
});

/**
 * A member whose PIN is still temporary lands on the PIN page instead of home, so the expected
 * address can be passed in.
 */
const signIn = (phone: string, pin: string, lands = '/home') => signedInPhone(browser, server.origin, phone, pin, { lands });

/** Screenshots light and dark, and the accessibility checks in both schemes. */
async function look(page: Page, name: string) {
  await screenshotBoth(page, name);
  await expectAccessibleLightAndDark(page, name);
  // The accessibility check is repeated at 320 px, where the layout can differ; afterwards the
  // normal size is restored for the caller.
  await page.setViewportSize({ width: 320, height: 844 });
  await settled(page);
  await expectAccessible(page, `${name} 320 px wide`);
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/** Picks `label` in the drop-down labelled `field`. */
async function choose(page: Page, field: string, label: string) {
  // The list must be opened first, since its options are looked up in the open list. The exact
  // match keeps a label that is part of a longer one from selecting the wrong entry.
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

/** Waits for a message bar; the pointer leaves it first, as a bar under a resting pointer keeps itself open. */
async function bar(page: Page, text: string) {
  await page.mouse.move(195, 120);
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
}

/** Every file of the origin's private file system and its local storage, as text; read with the app closed. */
async function phoneStorage(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  // A plain JSON address of the same origin: the page may read that origin's storage, yet the app
  // is not started by opening it and cannot change what is being read.
  await page.goto(server.origin + '/api/v1/openapi.json');
  const text = await page.evaluate(async () => {
    // Spreading copies the stored keys and values into a plain object, so both end up in the text.
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    // Goes down into each directory and adds each file's content. Decoding as latin1 gives one
    // character per byte and does not fail on binary data, so plain ASCII text such as a name or
    // number can still be found inside a database file.
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else parts.push(new TextDecoder('latin1').decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return parts.join('\n');
  });
  await page.close();
  return text;
}

describe('members against the real server, in a second cycle', () => {
  it('adds a member with a photo and her PIN shown once; she chooses her own; the officer edits, disables, activates and deletes her', async () => {
    // A photo wider than a phone screen needs, drawn by the browser itself.
    const { context, page, errors } = await signIn(group.leaderPhone, group.leaderPin);
    // Drawn at 2400 by 1800, well over the 1600 px that the app is expected to shrink it to
    // further on.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1800;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 2400, 1800);
      g.fillStyle = '#ffd54f';
      g.beginPath();
      g.arc(1200, 800, 500, 0, Math.PI * 2);
      g.fill();
      // A data URL has its base64 content after the comma, and only that part is passed back to be
      // written as a file.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    photoFile = join(server.dataDir, 'portrait.png');
    writeFileSync(photoFile, Buffer.from(png, 'base64'));

    await page.getByRole('button', { name: 'Members' }).click();
    await landedOn(page, '/members');
    await page.getByText(plain.name).waitFor();
    await look(page, 'members-list');

    await page.getByRole('button', { name: 'Add Member' }).click();
    await page.getByRole('heading', { name: 'Add Member' }).waitFor();
    // Sent empty to bring out the messages. Several buttons can share this name; the last one is
    // the form's own submit button.
    await page.getByRole('button', { name: 'Add Member' }).last().click();
    for (const message of ['Name is required', 'Select ID type', 'Region is required', 'District is required'])
      await page.getByText(message).waitFor();
    await page.getByLabel('Name').fill(added.name);
    await page.getByLabel('Phone', { exact: true }).fill(added.national);
    await choose(page, 'Gender', 'Female');
    await choose(page, 'Marital Status', 'Married');
    await choose(page, 'ID Type', 'National ID');
    // This message was not among the first four: the number is asked for only once an ID type is
    // chosen.
    await page.getByText('Enter ID number').waitFor();
    await page.getByLabel('ID Number').fill('CF90012345ABCD');
    await choose(page, 'Region', 'Eastern');
    // Chosen only to be cleared again by the change of region below.
    await choose(page, 'District', 'Jinja');
    // A new region offers its own districts and clears the one chosen.
    await choose(page, 'Region', 'Central');
    await expect.poll(() => page.getByRole('combobox', { name: 'District' }).textContent()).not.toContain('Jinja');
    await choose(page, 'District', 'Kampala');
    await page.getByLabel('Address').fill('Plot 9, Kireka');
    await page.getByRole('button', { name: 'Change photo' }).click();
    await page.getByText('Take photo').waitFor();
    await look(page, 'member-photo-sheet');
    // The wait is set up before the click that opens the file chooser; set up afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from gallery').click();
    await (await chooser).setFiles(photoFile);
    // The picture is labelled with the name typed above, which is how the tests find it in the
    // form and later in the list.
    await page.getByRole('main').getByRole('img', { name: added.name }).waitFor();
    await look(page, 'member-create');
    // Without a connection a photo is not kept for later: the form says so and keeps everything.
    await page.route('**/api/v1/groups/*/members', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    // The route above breaks only the POST; other requests to the same address go through as
    // usual.
    await page.getByRole('button', { name: 'Add Member' }).last().click();
    await bar(page, photoNeedsConnection());
    // Name and picture must both survive the failed attempt, as the second try below sends the
    // form without filling it in again.
    expect(await page.getByLabel('Name').inputValue()).toBe(added.name);
    await page.getByRole('main').getByRole('img', { name: added.name }).waitFor();
    // This request comes from the test process and not from the page, so the broken route does not
    // touch it and the answer is the server's own.
    expect((await call('GET', `/api/v1/groups/${group.groupId}/members`)).data.some((m: { name: string }) => m.name === added.name)).toBe(
      false,
    );
    // The same pattern has to be given as when the route was added.
    await page.unroute('**/api/v1/groups/*/members');
    await page.getByRole('button', { name: 'Add Member' }).last().click();

    const pinDialog = page.getByRole('dialog', { name: `Give this PIN to ${added.name}` });
    await pinDialog.waitFor();
    // Kept now, because the PIN is gone from the screen after "Done" and her first sign-in needs
    // it.
    const pin = (await page.getByTestId('new-member-pin').textContent())!;
    expect(pin).toMatch(/^\d{6}$/);
    await look(page, 'member-pin');
    await pinDialog.getByRole('button', { name: 'Done' }).click();
    await pinDialog.waitFor({ state: 'detached' });

    const listing = (await call('GET', `/api/v1/groups/${group.groupId}/members`)).data;
    // A snapshot from before any edit. Her id, her cycle place and her photo path are taken from
    // it throughout the rest of the test.
    const her = listing.find((member: { name: string }) => member.name === added.name);
    // The one number typed in the form is expected in both `national_id` and `id_number`.
    expect(her).toMatchObject({
      phone: added.phone,
      region: 'Central',
      district: 'Kampala',
      national_id: 'CF90012345ABCD',
      id_number: 'CF90012345ABCD',
      gender: 'female',
      role: 'member',
    });
    // The second cycle: her place in it is not her member id.
    expect(her.cycle_member_id).toBeDefined();
    expect(her.cycle_member_id).not.toBe(her.id);

    // The list reloads by hand, and shows her photo, made at most 1600 px wide before it left the phone.
    await page.getByRole('button', { name: 'Refresh' }).click();
    const listPhoto = page.getByRole('main').getByRole('img', { name: added.name });
    await listPhoto.waitFor();
    // Polled because a picture has a natural width of 0 until it is loaded. From 2400 by 1800 the
    // shrunken picture is 1600 wide.
    await expect.poll(() => listPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

    // She signs in with the PIN she was given, must choose her own first, and lands on home.
    const member = await signIn(added.phone, pin, '/pin-change');
    await member.page.getByRole('heading', { name: 'Choose your PIN' }).waitFor();
    // Just signed in, the app still holds the PIN she typed; after a restart she types it again.
    expect(await member.page.getByLabel('Current PIN').count()).toBe(0);
    await look(member.page, 'pin-change');
    // A full load restarts the app, and asking for another screen must still lead back to the PIN
    // page. The restart is also why the current PIN now has to be typed.
    await member.page.goto(server.origin + '/members');
    await landedOn(member.page, '/pin-change');
    await member.page.getByLabel('Current PIN').fill(pin);
    // Five digits, one too few, so the form must answer with its rule before the valid PIN is
    // tried.
    await member.page.getByLabel('New PIN', { exact: true }).fill('86420');
    await member.page.getByRole('button', { name: 'Save PIN' }).click();
    await member.page.getByText('6-digit PIN').waitFor();
    await member.page.getByLabel('New PIN', { exact: true }).fill('864209');
    await member.page.getByLabel('Confirm New PIN').fill('864209');
    await member.page.getByRole('button', { name: 'Save PIN' }).click();
    await landedOn(member.page, '/home');
    await member.context.close();
    expect(await server.signIn(added.phone, '864209')).toBeTruthy();
    // Sent through `server.request` because a refusal is the wanted result: the first PIN must
    // have stopped working.
    expect((await server.request('POST', '/api/v1/members/login', { phone: added.phone.slice(1), pin })).status).not.toBe(200);

    // Money recorded for her place in the cycle shows on her detail.
    const meeting = (await call('GET', `/api/v1/cycles/${cycleId}/meetings`)).data[0];
    // Opened by direct request so that a saving can be booked; the third test allows for this
    // meeting being open already.
    await call('POST', `/api/v1/cycles/${cycleId}/meetings/${meeting.id}/open`);
    // Despite its name, the `member_id` sent here takes her cycle member id. The detail request
    // below uses her member id instead, and the total shows that the server joins the two.
    await call('POST', `/api/v1/meetings/${meeting.id}/savings`, { member_id: her.cycle_member_id, amount: 1234500 });
    const details = await call('GET', `/api/v1/groups/${group.groupId}/members/${her.id}`);
    expect(details.aggregates.savings_total).toBe(1234500);

    // The officer's list was loaded before the saving was made; the detail is expected to show the
    // new total all the same.
    await page.getByText(added.name).click();
    await page.getByRole('heading', { name: 'Member Details' }).waitFor();
    await page.getByText(`Member ID: ${her.id}  •  Group: ${group.groupId}`).waitFor();
    // Formatted with the app's own function, so the test does not depend on how amounts are
    // written.
    await page.getByText(ugxBefore(details.aggregates.savings_total)).waitFor();
    await page.getByText('Active', { exact: true }).waitFor();
    // An active member is not offered "Activate"; it appears only after she is disabled below.
    expect(await page.getByRole('button', { name: 'Activate' }).count()).toBe(0);
    await look(page, 'member-detail');

    // Her statement, from her detail: the saving booked against her cycle place is there, and Back returns.
    await page.getByRole('button', { name: 'Statement' }).click();
    // The statement's address carries her member id, although the saving was booked under her
    // cycle member id.
    await page.waitForURL((url) => url.pathname === '/transactions' && url.searchParams.get('member') === String(her.id));
    await page.getByText(ugxBefore(1234500)).first().waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Member Details' }).waitFor();

    // Edit: she becomes treasurer.
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit Member' }).waitFor();
    expect(await page.getByLabel('Phone', { exact: true }).inputValue()).toContain('701');
    await choose(page, 'Role', 'Treasurer');
    await page.getByLabel('Address').fill('Plot 11, Kireka');
    await look(page, 'member-edit');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await bar(page, 'Member updated successfully');
    await page.getByRole('heading', { name: 'Member Details' }).waitFor();
    const edited = (await call('GET', `/api/v1/groups/${group.groupId}/members/${her.id}`)).member;
    // Role and address were changed; phone and ID number are listed as well to show that saving
    // the form leaves untouched fields as they were.
    expect(edited).toMatchObject({ role: 'treasurer', address: 'Plot 11, Kireka', phone: added.phone, id_number: 'CF90012345ABCD' });
    // No new picture was chosen, so the stored one must still be the one from the snapshot.
    expect(edited.photo_path).toBe(her.photo_path);

    // Disable, then activate from her detail opened anew.
    await page.getByRole('button', { name: 'Disable' }).click();
    await bar(page, 'Member disabled successfully');
    await page.getByText('Inactive', { exact: true }).waitFor();
    // The detail is itself a dialog over the list, so its "Back" is looked up within it.
    await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
    // The list is reloaded so that opening her again starts from what the server now holds.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText(added.name).click();
    await page.getByRole('button', { name: 'Activate' }).click();
    await bar(page, 'Member activated successfully');
    await page.getByText('Active', { exact: true }).waitFor();
    expect((await call('GET', `/api/v1/groups/${group.groupId}/members/${her.id}`)).member.is_active).toBe(true);

    // Delete: "Cancel" deletes nothing; "Delete" does, and closes the detail.
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete Member' }).waitFor();
    await look(page, 'member-delete');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog', { name: 'Delete Member' }).waitFor({ state: 'detached' });
    // Checked between the two attempts, because once the second has run nobody could tell which of
    // them deleted her.
    expect((await call('GET', `/api/v1/groups/${group.groupId}/members`)).data.some((m: { id: number }) => m.id === her.id)).toBe(true);
    await page.getByRole('button', { name: 'Delete' }).click();
    // Both the detail and the question have a "Delete" button, hence the search within the dialog.
    await page.getByRole('dialog', { name: 'Delete Member' }).getByRole('button', { name: 'Delete' }).click();
    await bar(page, 'Member deleted successfully');
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    expect((await call('GET', `/api/v1/groups/${group.groupId}/members`)).data.some((m: { id: number }) => m.id === her.id)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows a plain member the server's refusal; she changes her PIN, signs in with it, and sign-out leaves no name or phone", async () => {
    // Setup already replaced this member's temporary PIN, so he lands on home and not on the PIN
    // page.
    const { context, page, errors } = await signIn(plain.phone, plain.pin);
    await page.goto(server.origin + '/members');
    await page.getByRole('button', { name: 'Add Member' }).click();
    await page.getByLabel('Name').fill('Someone New');
    await choose(page, 'ID Type', 'Passport');
    await page.getByLabel('ID Number').fill('P123');
    await choose(page, 'Region', 'Western');
    await choose(page, 'District', 'Kasese');
    // All the required fields are filled in, so it is the server that says no and not the form's
    // own checks.
    await page.getByRole('button', { name: 'Add Member' }).last().click();
    await bar(page, "Failed to add member: ApiException(403): Failed to create member: Only the group's officers can record this.");
    await look(page, 'member-refused');
    expect(
      (await call('GET', `/api/v1/groups/${group.groupId}/members`)).data.some((m: { name: string }) => m.name === 'Someone New'),
    ).toBe(false);

    await page.goto(server.origin + '/member-profile');
    await page.getByRole('heading', { name: 'More Settings' }).waitFor();
    await page.getByText(plain.name).waitFor();
    await page.getByText(group.name).waitFor();
    await page.getByText('Member', { exact: true }).waitFor();
    // The field may show the number in groups, so blanks are taken out before comparing.
    expect((await page.getByLabel('New Phone Number').inputValue()).replace(/\s/g, '')).toBe('701666124');
    await look(page, 'member-profile');
    await page.getByLabel('Current PIN').fill(plain.pin);
    // Five digits again, to see the refusal first. The current PIN stays in the form, which is why
    // only the two new fields are filled in for the second try.
    await page.getByLabel('New PIN', { exact: true }).fill('24680');
    await page.getByLabel('Confirm New PIN').fill('24680');
    await page.getByRole('button', { name: 'Update PIN' }).click();
    await bar(page, 'Failed to update PIN.');
    await page.getByLabel('New PIN', { exact: true }).fill(plain.newPin);
    await page.getByLabel('Confirm New PIN').fill(plain.newPin);
    await page.getByRole('button', { name: 'Update PIN' }).click();
    // A changed PIN ends the session, so the app asks for a new login.
    await landedOn(page, '/login');
    // Only the page is closed. The context and its storage stay, as on a phone where the app is
    // shut and opened again.
    await page.close();

    const again = await context.newPage();
    // A new page needs its own listener; it feeds the same list, so the last check covers the
    // three pages.
    again.on('pageerror', (error) => errors.push(error.message));
    await again.goto(server.origin + '/login');
    await again.getByLabel('Phone', { exact: true }).fill(plain.phone.replace(/^\+256/, ''));
    await again.getByLabel('PIN', { exact: true }).fill(plain.newPin);
    await again.getByRole('button', { name: 'Login' }).click();
    await landedOn(again, '/home');
    await again.getByText(plain.name).waitFor();
    await again.close();
    // The counterpart to the check after logout: finding the name now shows that the reading
    // works, so its absence later means something.
    const signedIn = await phoneStorage(context);
    expect(signedIn).toContain(plain.name);

    const last = await context.newPage();
    last.on('pageerror', (error) => errors.push(error.message));
    await last.goto(server.origin + '/member-profile');
    await last.getByRole('button', { name: 'Logout' }).click();
    // The question that comes up has the same name as its button, and as the button that opened
    // it.
    await last.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await landedOn(last, '/login');
    await last.close();
    const signedOut = await phoneStorage(context);
    expect(signedOut).not.toContain(plain.name);
    // Cutting the first four characters removes +256, so the number is found whether or not it was
    // stored with its prefix.
    expect(signedOut).not.toContain(plain.phone.slice(4));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('records that a member died mid-cycle; her detail and the list then mark her gone and offer her exit no more', async () => {
    const gone = { name: 'Nansubuga Christine Kisakye', phone: '+256701666140', heir: 'Ssempala John, her brother' };
    // Added by direct request, as the form was already covered; the answer includes her cycle
    // member id, which the saving below needs.
    const her = (await call('POST', `/api/v1/groups/${group.groupId}/members`, { name: gone.name, phone: gone.phone, pin: '314159' })).data;
    const meeting = (await call('GET', `/api/v1/cycles/${cycleId}/meetings`)).data[0];
    // The first test opens this same meeting. The condition lets this test run after it as well as
    // by itself.
    if (meeting.status !== 'open') await call('POST', `/api/v1/cycles/${cycleId}/meetings/${meeting.id}/open`);
    // Her only saving, so the payout expected below is exactly 7000.
    await call('POST', `/api/v1/meetings/${meeting.id}/savings`, { member_id: her.cycle_member_id, amount: 7000 });

    const { context, page, errors } = await signIn(group.leaderPhone, group.leaderPin);
    await page.goto(server.origin + '/members');
    await page.getByText(gone.name).click();
    await page.getByRole('heading', { name: 'Member Details' }).waitFor();
    await page.getByRole('button', { name: 'Leaves the group' }).click();
    await choose(page, 'Why', 'She died');
    await page.getByLabel('Who receives the money').fill(gone.heir);
    await page.getByRole('button', { name: 'Record exit and pay out' }).click();
    await bar(page, `${gone.name} is paid ${ugxBefore(7000)} from the box.`);
    // Her detail is a page on top of the list, which may carry her mark too: read the detail's own.
    const detail = page.getByRole('dialog');
    await detail.getByText('Died', { exact: true }).waitFor();
    await detail.getByText(`Her money went to ${gone.heir}.`, { exact: false }).waitFor();
    // Once she is marked as gone, the exit that would pay her out must no longer be on offer.
    expect(await detail.getByRole('button', { name: 'Leaves the group' }).count()).toBe(0);
    await look(page, 'member-gone');
    await expectFitsNarrowAndZoomed(page, 'member-gone');

    // Back on the list, she is marked without a refresh by hand.
    await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
    // Found by the name inside the button, since the whole row of the list is one button.
    const card = page.getByRole('button').filter({ hasText: gone.name });
    await card.getByText('Died', { exact: true }).waitFor();
    // A member who is still in the group must not have been given the mark.
    expect(await page.getByRole('button').filter({ hasText: plain.name }).getByText('Died').count()).toBe(0);
    await look(page, 'members-with-gone');
    await expectFitsNarrowAndZoomed(page, 'members-with-gone');
    // Opened again from the list, she still cannot be taken out a second time.
    await card.click();
    // `detail` is looked up anew here, so it means the page just opened and not the one closed
    // before.
    await detail.getByText('Died', { exact: true }).waitFor();
    await detail.getByText(`Her money went to ${gone.heir}.`, { exact: false }).waitFor();
    expect(await detail.getByRole('button', { name: 'Leaves the group' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
