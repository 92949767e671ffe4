-- SQLite has counted history_version since 0007; PostgreSQL gains the same counter in this step.
SELECT 1;
