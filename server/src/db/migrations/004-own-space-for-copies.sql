-- Step 4: a course copied before copies got an upload space of their own still shares its
-- original's (the same group_id, parent_id and moxit_id), so each side's teachers read what the
-- other's put there and the students of one read the other's teachers' material. Every course
-- that shares its group with an older one (a lower id) gets a fresh space, as a copy gets it now;
-- the oldest keeps the space. The files the units and homework of either course use stay
-- readable to both, since reading those goes by the unit or homework that uses the file, not by
-- the space. A file in the shared space whose uploader belongs to just one of the courses sharing
-- it was put there for that course and moves with it into its new space; any other stays.
CREATE TEMP TABLE respaced AS
  SELECT c.id AS course_id, c.group_id AS old_group, c.parent_id AS old_parent,
         lower(hex(randomblob(8))) AS group_id, lower(hex(randomblob(8))) AS parent_id,
         lower(hex(randomblob(8))) AS moxit_id
  FROM courses c
  WHERE c.group_id <> '' AND EXISTS (SELECT 1 FROM courses o WHERE o.group_id = c.group_id AND o.id < c.id);

UPDATE files SET
    group_id = r.group_id,
    parent_id = CASE WHEN files.parent_id <> '' AND files.parent_id = r.old_parent THEN r.parent_id ELSE files.parent_id END
  FROM respaced r
  WHERE files.group_id = r.old_group
    AND files.owner_id IN (SELECT user_id FROM course_members WHERE course_id = r.course_id)
    AND NOT EXISTS (SELECT 1 FROM course_members m JOIN courses o ON o.id = m.course_id
                    WHERE m.user_id = files.owner_id AND o.group_id = r.old_group AND o.id <> r.course_id);

UPDATE courses SET group_id = r.group_id, parent_id = r.parent_id, moxit_id = r.moxit_id
  FROM respaced r WHERE r.course_id = courses.id;

DROP TABLE respaced;
