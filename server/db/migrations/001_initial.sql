-- Times of day are UTC texts "YYYY-MM-DD HH:MM:SS"; calendar days are "YYYY-MM-DD".
-- Picture fields hold a path relative to /media/ (or a complete URL for uploads);
-- answers turn them into complete URLs.
-- Internal clocks (codes, rate limits) are epoch milliseconds.

CREATE TABLE daycares (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  daycare_id INTEGER NOT NULL REFERENCES daycares(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  name_in_fr TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX classes_daycare ON classes(daycare_id);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  daycare_id INTEGER NOT NULL REFERENCES daycares(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  photo TEXT,
  mobile TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  last_lang TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);

CREATE TABLE teacher_classes (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  PRIMARY KEY (teacher_id, class_id)
);
CREATE INDEX teacher_classes_class ON teacher_classes(class_id);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  photo TEXT,
  mobile TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  address TEXT NOT NULL DEFAULT '',
  last_lang TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  daycare_id INTEGER NOT NULL REFERENCES daycares(id) ON DELETE CASCADE,
  class_id INTEGER REFERENCES classes(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  photo TEXT,
  dob TEXT,
  languages_spoken TEXT NOT NULL DEFAULT '',
  father_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  father_address TEXT NOT NULL DEFAULT '',
  allergies_to_food TEXT NOT NULL DEFAULT '',
  allergies_to_medications TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX students_class ON students(class_id);
CREATE INDEX students_daycare ON students(daycare_id);

CREATE TABLE student_parents (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  relation TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (student_id, parent_id)
);
CREATE INDEX student_parents_parent ON student_parents(parent_id);

CREATE TABLE parent_invitations (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  lang TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);

-- `value` is the text id the client sends back as activity_id ("4", "5", ...).
CREATE TABLE activity_kinds (
  value TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  name_in_fr TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activity_images (
  id INTEGER PRIMARY KEY,
  activity_value TEXT NOT NULL REFERENCES activity_kinds(value) ON DELETE CASCADE,
  image_url TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_images_kind ON activity_images(activity_value, position);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  daycare_id INTEGER NOT NULL REFERENCES daycares(id) ON DELETE CASCADE,
  teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  activity_value TEXT NOT NULL REFERENCES activity_kinds(value),
  about TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL CHECK (type IN ('text', 'photo', 'video', 'document')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX posts_created ON posts(created_at);

CREATE TABLE post_children (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, student_id)
);
CREATE INDEX post_children_student ON post_children(student_id);

CREATE TABLE naps (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  sleep_time TEXT NOT NULL,
  awake_time TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX naps_student ON naps(student_id, sleep_time);

CREATE TABLE attendance (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  teacher_id INTEGER REFERENCES teachers(id) ON DELETE SET NULL,
  day TEXT NOT NULL,
  absent_type TEXT NOT NULL DEFAULT 'present' CHECK (absent_type IN ('present', 'absent', 'vacation', 'sick')),
  check_in_time TEXT,
  check_out_time TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX attendance_student_day ON attendance(student_id, day);

-- A message thread (chat_id) with its first text, its recipients and the children it is about.
CREATE TABLE message_threads (
  id INTEGER PRIMARY KEY,
  sender_type TEXT NOT NULL CHECK (sender_type IN ('t', 'p')),
  sender_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX message_threads_sender ON message_threads(sender_type, sender_id, created_at);

CREATE TABLE message_recipients (
  thread_id INTEGER NOT NULL REFERENCES message_threads(id) ON DELETE CASCADE,
  recipient_type TEXT NOT NULL CHECK (recipient_type IN ('t', 'p')),
  recipient_id INTEGER NOT NULL,
  read_at TEXT,
  PRIMARY KEY (thread_id, recipient_type, recipient_id)
);
CREATE INDEX message_recipients_user ON message_recipients(recipient_type, recipient_id);

CREATE TABLE message_students (
  thread_id INTEGER NOT NULL REFERENCES message_threads(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  PRIMARY KEY (thread_id, student_id)
);

CREATE TABLE message_replies (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES message_threads(id) ON DELETE CASCADE,
  sender_type TEXT NOT NULL CHECK (sender_type IN ('t', 'p')),
  sender_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX message_replies_thread ON message_replies(thread_id, created_at);

-- Per-child chat between one teacher and one parent.
CREATE TABLE chat_lines (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  sender_type TEXT NOT NULL CHECK (sender_type IN ('t', 'p')),
  text TEXT NOT NULL,
  delivered_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX chat_lines_key ON chat_lines(teacher_id, parent_id, student_id, id);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  uploader_type TEXT NOT NULL CHECK (uploader_type IN ('t', 'p')),
  uploader_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX documents_student ON documents(student_id, created_at);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_type TEXT NOT NULL CHECK (user_type IN ('t', 'p')),
  user_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);
CREATE INDEX notifications_user ON notifications(user_type, user_id, created_at);

CREATE TABLE screening_forms (
  id INTEGER PRIMARY KEY,
  daycare_id INTEGER NOT NULL REFERENCES daycares(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE screening_questions (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES screening_forms(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  ques TEXT NOT NULL,
  ques_fr TEXT NOT NULL
);
CREATE INDEX screening_questions_form ON screening_questions(form_id, position);

-- One screening answer per user and day; `status` "yes" means the child may attend.
CREATE TABLE screening_answers (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES screening_forms(id) ON DELETE CASCADE,
  user_type TEXT NOT NULL CHECK (user_type IN ('t', 'p')),
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('yes', 'no')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
  UNIQUE (form_id, user_type, user_id, day)
);

CREATE TABLE video_categories (
  id INTEGER PRIMARY KEY,
  cat_eng TEXT NOT NULL,
  cat_fr TEXT NOT NULL DEFAULT '',
  thumbnail TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

-- video_url is a YouTube video identifier, not a URL.
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES video_categories(id) ON DELETE SET NULL,
  video_url TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
);

CREATE TABLE device_tokens (
  id INTEGER PRIMARY KEY,
  user_type TEXT NOT NULL CHECK (user_type IN ('t', 'p')),
  user_id INTEGER NOT NULL,
  token TEXT NOT NULL,
  os TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
  UNIQUE (token, user_type, user_id)
);
CREATE INDEX device_tokens_user ON device_tokens(user_type, user_id);

-- At most one live code per number; a new send replaces it.
CREATE TABLE otp_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_key ON rate_events(bucket, key, at);
