-- The server's own SMS budget counts every code sent in the last hour and today, whoever asked.
CREATE INDEX sms_codes_time ON sms_codes(created_at);
