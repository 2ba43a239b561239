import { documentScreen, documents } from './document';

// The privacy policy, as the operator wrote it.
export default documentScreen(documents.privacy);
