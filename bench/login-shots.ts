// Screenshots of the login screen as a cold start shows it (390×844, light and dark) and in a few
// states a user brings about (fields typed in, the toggle switched, the first field focused from
// the keyboard), plus its accessibility tree: to check that a change to the screen's markup looks
// and reads the same. Not a figure of the bench. `npx tsx bench/login-shots.ts www out-dir`;
// `npx tsx bench/login-shots.ts --diff dirA dirB` counts the pixels that differ per picture.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp as buildServer } from '../server/src/app.js';
import { firstScreenReady } from './in-page.js';
import { launchBrowser, PHONE } from './tool-kit.js';

async function shots(www: string, out: string) {
  mkdirSync(out, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'shots-'));
  const app = await buildServer({ dataDir, demo: true, wwwDir: www });
  // a fixed port: the server field shows the address
  const url = await app.listen({ host: '127.0.0.1', port: Number(process.env.SHOTS_PORT ?? 47391) });
  const browser = await launchBrowser();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const ctx = await browser.newContext({ ...PHONE, colorScheme: scheme });
      await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await ctx.newPage();
      await page.goto(url + '/');
      await page.evaluate(firstScreenReady, 60000);
      await page.waitForTimeout(800);
      const shot = async (name: string) => page.screenshot({ path: join(out, `${scheme}-${name}.png`), animations: 'disabled' });
      await shot('rest');
      if (scheme === 'light') writeFileSync(join(out, 'aria.txt'), await page.locator('app-login').ariaSnapshot());
      // every stop of the keyboard's focus in turn: the server row, its address, both fields, the toggle, the button
      for (let i = 1; i <= 6; i++) {
        await page.keyboard.press('Tab');
        await page.waitForTimeout(300);
        await shot(`tab${i}`);
      }
      await page.keyboard.press('Space');
      await page.waitForTimeout(500);
      await shot('space-on-button');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Space');
      await page.waitForTimeout(500);
      await shot('space-on-toggle');
      await page.keyboard.press('Space');
      await page.waitForTimeout(500);
      await page.getByRole('textbox', { name: '账号', exact: true }).fill('student1');
      await page.getByRole('textbox', { name: '密码', exact: true }).fill('demo123');
      await page.waitForTimeout(300);
      await shot('typed');
      await page.getByRole('switch', { name: '记住密码' }).click();
      await page.waitForTimeout(500);
      await shot('toggled');
      await page.getByRole('button', { name: '登录' }).focus();
      await page.waitForTimeout(300);
      await shot('button-focus');
      await ctx.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function diff(a: string, b: string) {
  for (const f of readdirSync(a).filter((n) => n.endsWith('.png'))) {
    const [x, y] = await Promise.all([a, b].map((d) => sharp(join(d, f)).raw().toBuffer({ resolveWithObject: true })));
    if (x.info.width !== y.info.width || x.info.height !== y.info.height) {
      console.log(`${f}: sizes differ`);
      continue;
    }
    let n = 0;
    let maxd = 0;
    let box = [Infinity, Infinity, -1, -1];
    const ch = x.info.channels;
    for (let i = 0; i < x.data.length; i += ch) {
      let d = 0;
      for (let c = 0; c < ch; c++) d = Math.max(d, Math.abs(x.data[i + c] - y.data[i + c]));
      if (d) {
        n++;
        maxd = Math.max(maxd, d);
        const p = i / ch;
        const px = p % x.info.width;
        const py = Math.floor(p / x.info.width);
        box = [Math.min(box[0], px), Math.min(box[1], py), Math.max(box[2], px), Math.max(box[3], py)];
      }
    }
    console.log(`${f}: ${n} pixels differ${n ? ` (max channel difference ${maxd}, within x ${box[0]}..${box[2]}, y ${box[1]}..${box[3]})` : ''}`);
  }
}

const args = process.argv.slice(2);
(args[0] === '--diff' ? diff(args[1], args[2]) : shots(args[0], args[1])).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
