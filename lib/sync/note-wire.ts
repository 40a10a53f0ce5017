// The one place where a note meets its wire form. The service stores a note as the plain object
// the page holds (same field names, dates in seconds), so both ways only retype.
import type { JSONObject } from '../sync-client';
import type { Note } from '../state';

/** A note's object as the client sends and diffs it. */
export const noteToWire = (note: Partial<Note>): JSONObject => note as unknown as JSONObject;

/** An object the client received for the note bucket (a whole note, or the fields a diff names). */
export const noteFromWire = (data: JSONObject): Note => data as unknown as Note;
