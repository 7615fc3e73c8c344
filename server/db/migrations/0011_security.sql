-- Sessions and sign-in safety.
SELECT 1;
