import type { CredentialStore } from '../types';
import { createMemoryCredentials } from '../memory';

// Remembered passwords are not kept across visits yet: they live as long as the page.
export function createBrowserCredentials(): CredentialStore {
  return createMemoryCredentials();
}
