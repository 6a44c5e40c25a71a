import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { relaunch, signIn, signInToTabs, type AppSession, mainTab } from './support';
import { useStandIn } from './stand-in';

const GET_USER = '/kadro/json/account/getUser';

const stand = useStandIn();

const launch = () => stand.launch();

const mine = (page: Page) => page.locator('app-mine');
const editor = (page: Page) => page.locator('app-personal-info');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const getUserCount = (session: AppSession) => session.requests.filter((r) => r === GET_USER).length;

/** switches to the mine tab and waits until it shows the account */
async function openMine(page: Page, username: string): Promise<void> {
  await mainTab(page, 'mine').click();
  await mine(page).locator('ion-label h2').filter({ hasText: username }).waitFor();
}

async function openEditor(page: Page): Promise<void> {
  await mine(page).locator('ion-item.profile').click();
  await editor(page).waitFor();
}

async function leaveEditor(page: Page): Promise<void> {
  // Waits until the editor has left the page, not merely until the button was pressed, so that the
  // next step finds the mine screen in front.
  await editor(page).locator('ion-back-button').click();
  await editor(page).waitFor({ state: 'detached' });
}

/** a round trip through the page, so that anything sent alongside a request has been seen */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

describe('the mine screen', () => {
  it('sends exactly one getUser per showing, also on switching back to its tab and on return from the editor', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    // The zero shows that signing in sends no such request itself, so the later counts belong to
    // showings of the mine screen.
    expect(getUserCount(session)).toBe(0);

    await openMine(page, 'student1');
    await mine(page).getByText('李同学').waitFor();
    await quiet(page);
    expect(getUserCount(session)).toBe(1);

    await mainTab(page, 'open').click();
    await mainTab(page, 'open', { selected: true }).waitFor();
    await quiet(page);
    expect(getUserCount(session)).toBe(1);

    await mainTab(page, 'mine').click();
    // The poll ends as soon as the count reaches 2 and would miss a duplicate sent just after. The
    // pause and the second check catch a count that goes on to 3.
    await expect.poll(() => getUserCount(session)).toBe(2);
    await quiet(page);
    expect(getUserCount(session)).toBe(2);

    await openEditor(page);
    await quiet(page);
    expect(getUserCount(session)).toBe(2);
    await leaveEditor(page);
    await expect.poll(() => getUserCount(session)).toBe(3);
    await quiet(page);
    expect(getUserCount(session)).toBe(3);
    expect(await mine(page).getByText('2.1').count()).toBe(1);
  });
});

describe('the profile editor', () => {
  it('uploads a PNG picture, saves its id and the mine screen shows it on return', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await openMine(page, 'student1');
    await openEditor(page);

    const png = await sharp({ create: { width: 48, height: 48, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
    // The wait is set up before the file is chosen, because a quick reply could otherwise arrive
    // with nobody listening. The save request below is handled the same way.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/kadro/json/learning/upload');
    await editor(page).locator('input[type="file"]').setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png });
    const reply = (await (await uploaded).json()) as { result?: string; file?: { id: string }[] };
    expect(reply.result, 'the course-server upload must accept a PNG picture').toBe('success');
    const id = reply.file?.[0]?.id ?? '';
    expect(id).not.toBe('');
    await expect.poll(() => editor(page).locator('.picture img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => editor(page).locator('ion-input[name="photo"] input').inputValue()).toBe(id);

    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/account/save');
    await editor(page).getByRole('button', { name: '修改' }).click();
    const form = new URLSearchParams((await saved).postData() ?? '');
    // Compares names and order, so an added, dropped or moved field fails here. A request without
    // a body gives an empty list and fails too.
    expect([...form.keys()]).toEqual(['name', 'filename', 'email', 'telephone', 'address', 'introduction', 'password', 'confirmPassword']);
    expect(form.get('filename')).toBe(id);
    await toast(page, '修改成功').waitFor();

    await leaveEditor(page);
    const avatar = mine(page).locator('ion-avatar img');
    await expect.poll(() => avatar.getAttribute('src')).toBe(stand.server.url + '/kadro/custom/' + id);
    // The expression is false while the picture loads and 0 if it cannot be decoded. Only the
    // width of the PNG made above, 48, ends the poll.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
  });

  it('a password with & = + % # blank and Chinese, set in the editor, signs in and is never kept in plain storage', async () => {
    // These characters have a meaning of their own in a form body. Sent unescaped, the value would
    // be cut at the & and leave the password as just a, with the rest read as another field named
    // b.
    const password = 'a&b=c+d%e#f g 中文';
    const session = await launch();
    await signInToTabs(session.page, 'student2');
    await openMine(session.page, 'student2');
    await openEditor(session.page);
    await editor(session.page).locator('ion-input[name="password"] input').fill(password);
    await editor(session.page).locator('ion-input[name="confirmPassword"] input').fill(password);
    await editor(session.page).getByRole('button', { name: '修改' }).click();
    await toast(session.page, '修改成功').waitFor();
    await leaveEditor(session.page);
    await session.page.locator('app-mine').getByText('退出账号').click();
    await session.page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await session.page.locator('ion-modal app-login').waitFor();

    const again = await relaunch(stand.server, session);
    stand.sessions.push(again);
    const { page } = again;
    // The old password has to be refused first, which shows that the change reached the server and
    // not just the screen.
    await signIn(page, 'student2', 'demo123');
    await toast(page, '账号或密码错误').waitFor();
    await signInToTabs(page, 'student2', password);
    await openMine(page, 'student2');

    // Covers the raw text, the percent form with blanks as %20, and the form encoding with blanks
    // as +. The slice removes the leading 'p='.
    const forbidden = [password, encodeURIComponent(password), new URLSearchParams({ p: password }).toString().slice(2)];
    const plain = await page.evaluate(() => Object.entries(localStorage));
    // An empty store would let the loop below pass without checking anything, so some content is
    // required first. The same holds for the protected store further down.
    expect(plain.length).toBeGreaterThan(0);
    for (const [key, value] of plain) for (const secret of forbidden) expect(key + '=' + value).not.toContain(secret);
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('protected-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // Opening a database that does not exist creates an empty one instead of failing.
            // Without this check the transaction would throw inside the handler and the promise
            // would stay pending; the empty list makes the length check fail plainly.
            if (!db.objectStoreNames.contains('values')) return resolve([]);
            const all = db.transaction('values').objectStore('values').getAll();
            all.onsuccess = () =>
              resolve((all.result as { data: ArrayBuffer }[]).map((v) => new TextDecoder().decode(new Uint8Array(v.data))));
          };
        }),
    );
    expect(kept.length).toBeGreaterThan(0);
    for (const value of kept) for (const secret of forbidden) expect(value).not.toContain(secret);
    for (const line of again.logs) for (const secret of forbidden) expect(line).not.toContain(secret);
  });
});
