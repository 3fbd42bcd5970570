-- The audit screen filters by who and by what was done, newest first.
CREATE INDEX audit_log_operator_name ON audit_log(operator_name, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
