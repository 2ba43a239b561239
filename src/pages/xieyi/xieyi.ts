import { documentScreen, documents } from './document';

// The user agreement, as the operator wrote it.
export default documentScreen(documents.agreement);
