-- Step 3: the library password handed out before the current one moves from a table of its own
-- into the library account. It still signs in until previous_expires_at (epoch ms), so that a
-- sign-in chain overtaken by a newer hand-out can finish; only its hash is kept, as for the
-- current one. An account without one has the empty hash and 0.
ALTER TABLE library_accounts ADD COLUMN previous_password_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE library_accounts ADD COLUMN previous_expires_at    INTEGER NOT NULL DEFAULT 0;
UPDATE library_accounts SET previous_password_hash = p.password_hash, previous_expires_at = p.expires_at
  FROM library_previous_passwords p WHERE p.library_account_id = library_accounts.id;
DROP TABLE library_previous_passwords;
