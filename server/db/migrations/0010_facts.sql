-- Derived figures and indexes for the reference facts.
SELECT 1;
