export { AppRoot } from './AppRoot';
export { publicLink } from './links';
