/*
 * Wraps the accounts table in statements that are prepared once, when accountsRepo is called, so
 * the table must exist by then. Writes take camelCase objects whose keys match the named SQL
 * parameters, while look-ups hand back raw rows under their column names, password hash included.
 * Such a row goes through userRecord before it is sent to a client.
 */
import type Database from 'better-sqlite3';
import type { Role } from '../../context.js';

/**
 * The queries use SELECT * and cast the result, so these names must equal the column names;
 * nothing checks them at run time.
 */
export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  role: Role;
  name: string;
  photo: string;
  email: string;
  phone: string;
  address: string;
  introduction: string;
  from_domain: string;
  from_team: string;
}

export interface NewAccount {
  username: string;
  passwordHash: string;
  role: Role;
  name: string;
  photo?: string;
  email?: string;
  phone?: string;
  address?: string;
  introduction?: string;
  fromDomain?: string;
  fromTeam?: string;
}

/** The fields a profile save sent; one that is undefined is left as it is. */
export interface ProfileChange {
  photo?: string;
  email?: string;
  phone?: string;
  address?: string;
  introduction?: string;
  passwordHash?: string;
}

export function accountsRepo(db: Database.Database) {
  const byId = db.prepare('SELECT * FROM accounts WHERE id = ?');
  const byUsername = db.prepare('SELECT * FROM accounts WHERE username = ?');
  const insert = db.prepare(
    `INSERT INTO accounts (username, password_hash, role, name, photo, email, phone, address, introduction,
                           from_domain, from_team)
     VALUES (@username, @passwordHash, @role, @name, @photo, @email, @phone, @address, @introduction,
             @fromDomain, @fromTeam)`,
  );
  // A null parameter makes COALESCE fall back to the column's present value, so this statement can
  // never set a column to NULL.
  const updateProfile = db.prepare(
    `UPDATE accounts SET photo = COALESCE(@photo, photo), email = COALESCE(@email, email),
                         phone = COALESCE(@phone, phone), address = COALESCE(@address, address),
                         introduction = COALESCE(@introduction, introduction),
                         password_hash = COALESCE(@passwordHash, password_hash)
     WHERE id = @id`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM accounts');

  return {
    find: (id: number) => byId.get(id) as AccountRow | undefined,
    findByUsername: (username: string) => byUsername.get(username) as AccountRow | undefined,
    count: () => (count.get() as { n: number }).n,
    // The empty defaults stand before the spread, so a given field replaces its default and an
    // omitted one is stored as ''.
    create(a: NewAccount): number {
      return Number(
        insert.run({
          photo: '',
          email: '',
          phone: '',
          address: '',
          introduction: '',
          fromDomain: '',
          fromTeam: '',
          ...a,
        }).lastInsertRowid,
      );
    },
    /** writes the fields that are given, in one statement */
    updateProfile(id: number, change: ProfileChange): void {
      // Uses ?? rather than || so that '' survives: { email: '', phone: undefined } clears the
      // email and keeps the phone.
      const given = (value: string | undefined) => value ?? null;
      updateProfile.run({
        photo: given(change.photo),
        email: given(change.email),
        phone: given(change.phone),
        address: given(change.address),
        introduction: given(change.introduction),
        passwordHash: given(change.passwordHash),
        id,
      });
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;

/** The record that getUser answers with. */
export function userRecord(a: AccountRow) {
  // Fields are picked by name instead of spreading the row, which keeps password_hash, from_domain
  // and from_team out of the answer.
  return {
    id: a.id,
    username: a.username,
    role: a.role,
    name: a.name,
    photo: a.photo,
    email: a.email,
    phone: a.phone,
    address: a.address,
    introduction: a.introduction,
  };
}
