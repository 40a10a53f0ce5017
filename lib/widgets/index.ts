export { DialogFrame } from './DialogFrame';
export * from './icons';
