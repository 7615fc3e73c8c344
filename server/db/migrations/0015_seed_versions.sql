-- The version of each seed family a folder holds, so a start can tell what an older server
-- seeded. Families recorded before this were seeded by the first version of each.
ALTER TABLE seed_state ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
