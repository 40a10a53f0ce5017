import { createContext } from 'react';
import type { FilesSession } from './files-session';

/** The signed-in session's files; null where notes take no files (tests, the sign-in screen). */
export const FilesContext = createContext<FilesSession | null>(null);
