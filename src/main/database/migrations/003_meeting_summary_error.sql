-- Why a meeting has no summary, in words a person can read (the service's
-- reason, a time limit, a summary the user chose not to wait for), so that
-- the notes can say so and offer to make it again. Empty while a summary is
-- stored or was never due.
ALTER TABLE meetings ADD COLUMN summary_error TEXT;
