-- Wrong delivery codes over a job's whole life; code_tries counts only those since the last lock.
ALTER TABLE orders ADD COLUMN code_wrong_total INTEGER NOT NULL DEFAULT 0;
