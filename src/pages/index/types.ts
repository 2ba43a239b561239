import type { HandlersOf, StateOf } from '../../core/screen';
import type home from './index';

export type HomeProps = { state: StateOf<typeof home>; h: HandlersOf<typeof home> };
