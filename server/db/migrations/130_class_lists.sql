-- A class's children in the order lists show them, and a daycare's classes in theirs:
-- Home and the class lists read only the classes they show, sorted by nothing.
CREATE INDEX students_class_name ON students(class_id, name COLLATE NOCASE, id);
CREATE INDEX classes_daycare_order ON classes(daycare_id, position, id);
