export { DialogFrame } from './DialogFrame';
export { DialogCovered, useDialogCover } from './dialog-cover';
export * from './icons';
