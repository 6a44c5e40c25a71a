-- Step 1: the database as it stood before it had numbered versions. Both web applications share
-- one SQLite file; every table belongs to one of them (kadro: course server, vandra: library).
-- Everything here is made only where it is missing, so that a data folder of that time (version 0)
-- takes this step without a change and goes on from it. Later steps change this shape; the tables
-- as they are now are these with the changes of every later step.

-- kadro: people who sign in to the course server
CREATE TABLE IF NOT EXISTS accounts (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,              -- scrypt$N$r$p$salt$hash, never the clear text
  role          TEXT NOT NULL CHECK (role IN ('teacher', 'student')),
  name          TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT '',   -- stored path under /kadro/custom/
  email         TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  introduction  TEXT NOT NULL DEFAULT '',
  from_domain   TEXT NOT NULL DEFAULT '',
  from_team     TEXT NOT NULL DEFAULT ''
);

-- vandra: the library account handed out by initStoreType, one per course account
CREATE TABLE IF NOT EXISTS library_accounts (
  id            INTEGER PRIMARY KEY,
  account       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,              -- renewed on every hand-out; only the hash is kept
  user_id       INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE
);

-- vandra: the library password handed out before the current one; it still signs in until
-- expires_at, so that a sign-in chain overtaken by a newer hand-out can finish
CREATE TABLE IF NOT EXISTS library_previous_passwords (
  library_account_id INTEGER PRIMARY KEY REFERENCES library_accounts(id) ON DELETE CASCADE,
  password_hash      TEXT NOT NULL,         -- only the hash, as for the current one
  expires_at         INTEGER NOT NULL       -- epoch ms
);

-- vandra: memberships of a library account (the first one is selected after sign-in)
CREATE TABLE IF NOT EXISTS library_members (
  id                 INTEGER PRIMARY KEY,
  library_account_id INTEGER NOT NULL REFERENCES library_accounts(id) ON DELETE CASCADE,
  name               TEXT NOT NULL DEFAULT ''
);

-- sessions of both applications; kadro ids have no ".", vandra ids end in ".<suffix>"
CREATE TABLE IF NOT EXISTS sessions (
  id         TEXT PRIMARY KEY,                 -- SHA-256 (hex) of the id the cookie carries, never the id
  app        TEXT NOT NULL CHECK (app IN ('kadro', 'vandra')),
  user_id    INTEGER REFERENCES accounts(id) ON DELETE CASCADE,             -- kadro
  library_account_id INTEGER REFERENCES library_accounts(id) ON DELETE CASCADE, -- vandra
  member_id  INTEGER REFERENCES library_members(id) ON DELETE SET NULL,    -- vandra, after selectMember
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
);

-- stored files of both applications; the bytes live at uploads/<disk_name>
-- kadro ids carry the extension after a "." (buildVideoUrl tells the two apart by it), vandra ids have none
CREATE TABLE IF NOT EXISTS files (
  id         TEXT PRIMARY KEY,
  app        TEXT NOT NULL CHECK (app IN ('kadro', 'vandra')),
  name       TEXT NOT NULL,                -- cleaned original name, never used as a path
  ext        TEXT NOT NULL DEFAULT '',
  mime       TEXT NOT NULL DEFAULT 'application/octet-stream',
  size       INTEGER NOT NULL,
  disk_name  TEXT NOT NULL UNIQUE,
  owner_id   INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  group_id   TEXT NOT NULL DEFAULT '',     -- vandra upload space
  parent_id  TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- kadro: courses and who belongs to them
CREATE TABLE IF NOT EXISTS courses (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  filepath     TEXT NOT NULL DEFAULT '',   -- cover path under /kadro/custom/
  introduction TEXT NOT NULL DEFAULT '',
  credit       TEXT NOT NULL DEFAULT '',
  class_hour   TEXT NOT NULL DEFAULT '',
  start_date   TEXT NOT NULL DEFAULT '',   -- YYYY-MM-DD
  end_date     TEXT NOT NULL DEFAULT '',
  is_open      INTEGER NOT NULL DEFAULT 0, -- 1: anyone may join from the open-course tab
  visits       INTEGER NOT NULL DEFAULT 0,
  group_id     TEXT NOT NULL DEFAULT '',   -- library upload space (FileParam)
  parent_id    TEXT NOT NULL DEFAULT '',
  moxit_id     TEXT NOT NULL DEFAULT '',
  random_num   INTEGER NOT NULL DEFAULT 0,
  exam_published INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS course_members (
  course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  role        TEXT NOT NULL CHECK (role IN ('teacher', 'student')),
  joined_open INTEGER NOT NULL DEFAULT 0,  -- 1: a student who joined an open course by themselves
  teacher_type TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (course_id, user_id)
);
CREATE INDEX IF NOT EXISTS course_members_user ON course_members(user_id);

CREATE TABLE IF NOT EXISTS sections (
  id           INTEGER PRIMARY KEY,
  course_id    INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  order_no     INTEGER NOT NULL DEFAULT 0,
  quiz_published INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sections_course ON sections(course_id, order_no);

CREATE TABLE IF NOT EXISTS units (
  id            INTEGER PRIMARY KEY,
  section_id    INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  name          TEXT NOT NULL,
  order_no      INTEGER NOT NULL DEFAULT 0,
  video_file    TEXT NOT NULL DEFAULT '',  -- file id (getCourseware filepath)
  video_type    TEXT NOT NULL DEFAULT '',  -- filetype / slidesType
  video_name    TEXT NOT NULL DEFAULT '',
  syllabus_file TEXT NOT NULL DEFAULT '',  -- library file id of the syllabus PDF
  syllabus_name TEXT NOT NULL DEFAULT '',
  reference_file TEXT NOT NULL DEFAULT '',
  reference_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS units_section ON units(section_id, order_no);

CREATE TABLE IF NOT EXISTS homework (
  id           INTEGER PRIMARY KEY,
  section_id   INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  deadline     TEXT NOT NULL DEFAULT '',   -- YYYY-MM-DD HH:MM:SS
  attach       TEXT NOT NULL DEFAULT '',
  attach_name  TEXT NOT NULL DEFAULT '',
  answer       TEXT NOT NULL DEFAULT '',
  answer_name  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS homework_section ON homework(section_id);

-- one row per student and homework: its id is the hsId the client submits into
CREATE TABLE IF NOT EXISTS homework_submissions (
  id           INTEGER PRIMARY KEY,
  homework_id  INTEGER NOT NULL REFERENCES homework(id) ON DELETE CASCADE,
  student_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  attach       TEXT NOT NULL DEFAULT '',
  attach_type  TEXT NOT NULL DEFAULT '',
  attach_name  TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER,
  score        TEXT NOT NULL DEFAULT '',
  comment      TEXT NOT NULL DEFAULT '',
  UNIQUE (homework_id, student_id)
);

CREATE TABLE IF NOT EXISTS quiz_questions (
  id         INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  order_no   INTEGER NOT NULL DEFAULT 0,
  question   TEXT NOT NULL,
  in_exam    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS quiz_questions_section ON quiz_questions(section_id, order_no);

CREATE TABLE IF NOT EXISTS quiz_options (
  id          INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES quiz_questions(id) ON DELETE CASCADE,
  order_no    INTEGER NOT NULL DEFAULT 0,
  text        TEXT NOT NULL,
  is_answer   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS quiz_options_question ON quiz_options(question_id, order_no);

-- the one attempt of a student at a chapter quiz, with the ticked options
CREATE TABLE IF NOT EXISTS quiz_attempts (
  id          INTEGER PRIMARY KEY,
  section_id  INTEGER NOT NULL REFERENCES sections(id) ON DELETE CASCADE,
  student_id  INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  correct     INTEGER NOT NULL,
  total       INTEGER NOT NULL,
  score       INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (section_id, student_id)
);
CREATE TABLE IF NOT EXISTS quiz_attempt_choices (
  attempt_id INTEGER NOT NULL REFERENCES quiz_attempts(id) ON DELETE CASCADE,
  option_id  INTEGER NOT NULL REFERENCES quiz_options(id) ON DELETE CASCADE,
  PRIMARY KEY (attempt_id, option_id)
);

CREATE TABLE IF NOT EXISTS discussions (
  id         INTEGER PRIMARY KEY,
  course_id  INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  creator_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  unit_id    INTEGER NOT NULL DEFAULT 0,   -- 0: tied to no unit
  content    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS discussions_course ON discussions(course_id, created_at);

CREATE TABLE IF NOT EXISTS discussion_replies (
  id            INTEGER PRIMARY KEY,
  discussion_id INTEGER NOT NULL REFERENCES discussions(id) ON DELETE CASCADE,
  creator_id    INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  content       TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS discussion_replies_topic ON discussion_replies(discussion_id, created_at);

CREATE TABLE IF NOT EXISTS discussion_upvotes (
  discussion_id INTEGER NOT NULL REFERENCES discussions(id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  PRIMARY KEY (discussion_id, user_id)
);

CREATE TABLE IF NOT EXISTS messages (
  id         INTEGER PRIMARY KEY,
  course_id  INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  creator_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  content    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_course ON messages(course_id, created_at);

-- kadro: thumbnails made by formThumbnail, one stored picture per source picture and size
CREATE TABLE IF NOT EXISTS thumbnails (
  source_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  width     INTEGER NOT NULL,
  height    INTEGER NOT NULL,
  file_id   TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  PRIMARY KEY (source_id, width, height)
);

-- who may read a stored file is found from what references it (files/access.ts)
CREATE INDEX IF NOT EXISTS accounts_photo ON accounts(photo);
CREATE INDEX IF NOT EXISTS courses_filepath ON courses(filepath);
CREATE INDEX IF NOT EXISTS courses_group ON courses(group_id);
CREATE INDEX IF NOT EXISTS units_video_file ON units(video_file);
CREATE INDEX IF NOT EXISTS units_syllabus_file ON units(syllabus_file);
CREATE INDEX IF NOT EXISTS units_reference_file ON units(reference_file);
CREATE INDEX IF NOT EXISTS homework_attach ON homework(attach);
CREATE INDEX IF NOT EXISTS homework_answer ON homework(answer);
CREATE INDEX IF NOT EXISTS homework_submissions_attach ON homework_submissions(attach);
CREATE INDEX IF NOT EXISTS thumbnails_file ON thumbnails(file_id);

-- kadro: what the editing forms keep beyond the columns the lists read, one row per record
-- (separate tables, so that databases made before them need no migration)
CREATE TABLE IF NOT EXISTS course_forms (
  course_id  INTEGER PRIMARY KEY REFERENCES courses(id) ON DELETE CASCADE,
  textbook   TEXT NOT NULL DEFAULT '',
  type       TEXT NOT NULL DEFAULT '',     -- a course-type code of the fixture, or empty
  department TEXT NOT NULL DEFAULT ''      -- a department code of the fixture, or empty
);
CREATE TABLE IF NOT EXISTS section_forms (
  section_id   INTEGER PRIMARY KEY REFERENCES sections(id) ON DELETE CASCADE,
  introduction TEXT NOT NULL DEFAULT '',
  attach       TEXT NOT NULL DEFAULT '',
  start_date   TEXT NOT NULL DEFAULT '',   -- YYYY-MM-DD
  end_date     TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS unit_forms (
  unit_id      INTEGER PRIMARY KEY REFERENCES units(id) ON DELETE CASCADE,
  introduction TEXT NOT NULL DEFAULT '',
  start_date   TEXT NOT NULL DEFAULT '',   -- YYYY-MM-DD
  end_date     TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS homework_forms (
  homework_id INTEGER PRIMARY KEY REFERENCES homework(id) ON DELETE CASCADE,
  start_date  TEXT NOT NULL DEFAULT ''     -- YYYY-MM-DD HH:MM:SS
);
