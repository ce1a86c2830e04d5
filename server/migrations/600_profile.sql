-- Profile: nationalities, pictures, pending two-factor enrolment, notification preferences,
-- accreditation forms and their answers, content pages and the FAQ.

CREATE TABLE nationalities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- A secret handed out by POST /auth/2fa/enable that becomes totp_secret once a code from it is verified.
ALTER TABLE users ADD COLUMN totp_pending_secret TEXT;

-- Uploaded profile pictures; the bytes live in the data directory under `file`.
CREATE TABLE profile_images (
  file TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX profile_images_user ON profile_images(user_id);

CREATE TABLE notification_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  preferences TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- `properties` is the JSON object of field definitions, keyed by answer key.
CREATE TABLE forms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  public INTEGER NOT NULL DEFAULT 1,
  properties TEXT NOT NULL DEFAULT '{}',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE form_responses (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  response TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (form_id, user_id)
);

CREATE TABLE pages (
  name TEXT PRIMARY KEY,
  content TEXT NOT NULL DEFAULT ''
);

CREATE TABLE faq_entries (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  html TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
