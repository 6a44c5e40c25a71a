-- Step 2: what the editing forms keep beyond the lists' columns moves from a table of its own per
-- record kind (course_forms, section_forms, unit_forms, homework_forms) into the record itself.
-- A record that never had its form saved gets the empty text, as the forms read it before.

-- courses: the textbook, a course-type code and a department code of the fixture, or empty
ALTER TABLE courses ADD COLUMN textbook   TEXT NOT NULL DEFAULT '';
ALTER TABLE courses ADD COLUMN type       TEXT NOT NULL DEFAULT '';
ALTER TABLE courses ADD COLUMN department TEXT NOT NULL DEFAULT '';
UPDATE courses SET textbook = f.textbook, type = f.type, department = f.department
  FROM course_forms f WHERE f.course_id = courses.id;
DROP TABLE course_forms;

-- chapters: introduction, a library file id (a saved file reference) and days "YYYY-MM-DD"
ALTER TABLE sections ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
ALTER TABLE sections ADD COLUMN attach       TEXT NOT NULL DEFAULT '';
ALTER TABLE sections ADD COLUMN start_date   TEXT NOT NULL DEFAULT '';
ALTER TABLE sections ADD COLUMN end_date     TEXT NOT NULL DEFAULT '';
UPDATE sections SET introduction = f.introduction, attach = f.attach, start_date = f.start_date, end_date = f.end_date
  FROM section_forms f WHERE f.section_id = sections.id;
DROP TABLE section_forms;

-- teaching units: introduction and days "YYYY-MM-DD"
ALTER TABLE units ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN start_date   TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN end_date     TEXT NOT NULL DEFAULT '';
UPDATE units SET introduction = f.introduction, start_date = f.start_date, end_date = f.end_date
  FROM unit_forms f WHERE f.unit_id = units.id;
DROP TABLE unit_forms;

-- homework: the first day, "YYYY-MM-DD HH:MM:SS" (UTC+8, as the deadline)
ALTER TABLE homework ADD COLUMN start_date TEXT NOT NULL DEFAULT '';
UPDATE homework SET start_date = f.start_date
  FROM homework_forms f WHERE f.homework_id = homework.id;
DROP TABLE homework_forms;
