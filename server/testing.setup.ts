import { afterAll, afterEach } from 'vitest';
import { takeReplyFailures } from './replyCheck';

// A test whose requests got a reply that does not match its route's schema fails, naming each one.
function failOnMismatches(): void {
  const failures = takeReplyFailures();
  if (failures.length) throw new Error(`replies that do not match their route's schema:\n${failures.join('\n')}`);
}

afterEach(failOnMismatches);
// replies sent in beforeAll or afterAll hooks, after the last test
afterAll(failOnMismatches);
