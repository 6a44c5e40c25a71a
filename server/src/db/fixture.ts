import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Role, ServerContext } from '../context.js';
import { accountsRepo } from '../kadro/account/accounts.repo.js';
import { loadLearningFixture } from '../kadro/learning/fixture.js';
import { UNUSABLE_HASH, hashPasswordSync } from '../passwords.js';
import { libraryRepo } from '../vandra/library.repo.js';

export const DEMO_DIR = fileURLToPath(new URL('../../demo/', import.meta.url));
export const MEDIA_DIR = path.join(DEMO_DIR, 'media');
export const ACCOUNTS_FILE = path.join(DEMO_DIR, 'accounts.json');

/** The sample media that the demo courses are built from. */
export const SAMPLE_MEDIA = {
  video: path.join(MEDIA_DIR, 'sample-video.mp4'),
  syllabus: path.join(MEDIA_DIR, 'sample-syllabus.pdf'),
  covers: ['cover-1.jpg', 'cover-2.jpg', 'cover-3.jpg', 'cover-4.jpg'].map((n) => path.join(MEDIA_DIR, n)),
};

export interface DemoAccount {
  username: string;
  password: string;
  role: Role;
  name: string;
  photo: string;
  email: string;
  phone: string;
  address: string;
  introduction: string;
  fromDomain: string;
  fromTeam: string;
}

export function demoAccounts(file = ACCOUNTS_FILE): DemoAccount[] {
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { accounts: DemoAccount[] }).accounts;
}

export interface FixtureOptions {
  /** also load the demo courses (tests of the core leave them out) */
  learning?: boolean;
}

/**
 * Fills an EMPTY database with the demo accounts, each with its picture, a library account and
 * one membership, then the demo courses. A database that holds any account is left alone.
 * Returns whether anything was loaded.
 */
export function loadDemoFixture(ctx: ServerContext, opts: FixtureOptions = {}): boolean {
  const accounts = accountsRepo(ctx.db);
  if (accounts.count() > 0) return false;
  const library = libraryRepo(ctx.db);
  const load = ctx.db.transaction(() => {
    for (const a of demoAccounts()) {
      const photo = a.photo ? ctx.importFile(path.join(MEDIA_DIR, a.photo), { app: 'kadro', name: a.photo }) : '';
      const { username, role, name, email, phone, address, introduction, fromDomain, fromTeam } = a;
      const id = accounts.create({
        username,
        passwordHash: hashPasswordSync(a.password),
        role,
        name,
        photo,
        email,
        phone,
        address,
        introduction,
        fromDomain,
        fromTeam,
      });
      library.ensureFor(id, a.name, UNUSABLE_HASH);
    }
    if (opts.learning !== false) loadLearningFixture(ctx);
  });
  load();
  return true;
}
