import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface LibraryAccountRow {
  id: number;
  account: string;
  password_hash: string;
  user_id: number;
}

export interface MemberRow {
  id: number;
  name: string;
}

/** How long the password handed out before the current one still signs in. */
export const PREVIOUS_PASSWORD_GRACE_MS = 60 * 1000;

export function libraryRepo(db: Database.Database) {
  const byUser = db.prepare('SELECT id, account, password_hash, user_id FROM library_accounts WHERE user_id = ?');
  const byAccount = db.prepare('SELECT id, account, password_hash, user_id FROM library_accounts WHERE account = ?');
  const insertAccount = db.prepare('INSERT INTO library_accounts (account, password_hash, user_id) VALUES (?, ?, ?)');
  const setPassword = db.prepare('UPDATE library_accounts SET password_hash = ? WHERE id = ?');
  const keepPrevious = db.prepare(`UPDATE library_accounts SET previous_password_hash = password_hash, previous_expires_at = ?
    WHERE id = ?`);
  const previous = db.prepare(`SELECT previous_password_hash FROM library_accounts
    WHERE id = ? AND previous_expires_at > ? AND previous_password_hash <> ''`).pluck();
  const revokeOfUser = db.prepare(`UPDATE library_accounts SET password_hash = ?, previous_password_hash = '', previous_expires_at = 0
    WHERE user_id = ?`);
  const insertMember = db.prepare('INSERT INTO library_members (library_account_id, name) VALUES (?, ?)');
  const members = db.prepare('SELECT id, name FROM library_members WHERE library_account_id = ? ORDER BY id');
  const member = db.prepare('SELECT id, name FROM library_members WHERE id = ? AND library_account_id = ?');

  const spaces = db.prepare(`SELECT c.parent_id AS parentId, m.role FROM courses c
    JOIN course_members m ON m.course_id = c.id AND m.user_id = ? WHERE c.group_id = ?`);

  const repo = {
    /** the upload spaces of this group in the courses the user belongs to, with the user's role there */
    spacesOf: (userId: number, groupId: string) => spaces.all(userId, groupId) as { parentId: string; role: 'teacher' | 'student' }[],
    findByUser: (userId: number) => byUser.get(userId) as LibraryAccountRow | undefined,
    findByAccount: (account: string) => byAccount.get(account) as LibraryAccountRow | undefined,
    members: (libraryAccountId: number) => members.all(libraryAccountId) as MemberRow[],
    member: (memberId: number, libraryAccountId: number) =>
      member.get(memberId, libraryAccountId) as MemberRow | undefined,
    /** the new password; the one it replaces stays good for the grace period */
    setPassword: db.transaction((id: number, passwordHash: string, now = Date.now()) => {
      keepPrevious.run(now + PREVIOUS_PASSWORD_GRACE_MS, id);
      setPassword.run(passwordHash, id);
    }),
    /**
     * No library password handed out so far signs in any more (after the course password changed);
     * the next initStoreType hands out a new one.
     */
    revokeFor: (userId: number, unusableHash: string) => {
      revokeOfUser.run(unusableHash, userId);
    },
    /** the hash of the password handed out before the current one, while it is still good */
    previousPasswordHash: (id: number, now = Date.now()) => previous.get(id, now) as string | undefined,

    /**
     * The user's library account, made with one membership when the user has none yet. Its
     * password stays unusable until initStoreType hands one out.
     */
    ensureFor: db.transaction((userId: number, memberName: string, unusableHash: string): LibraryAccountRow => {
      const found = repo.findByUser(userId);
      if (found) return found;
      const account = `lib${userId}x${randomBytes(4).toString('hex')}`;
      const id = Number(insertAccount.run(account, unusableHash, userId).lastInsertRowid);
      insertMember.run(id, memberName);
      return { id, account, password_hash: unusableHash, user_id: userId };
    }),
  };
  return repo;
}

export type LibraryRepo = ReturnType<typeof libraryRepo>;
