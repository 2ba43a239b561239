export { tyreDescription as default } from './tyre-description';
