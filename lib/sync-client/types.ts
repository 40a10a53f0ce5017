// Records shared by the channel, the bucket and the stores that the application plugs in.
import type { LocalChange } from '../protocol/index.ts';
import type { JSONObject } from '../merge/index.ts';

/** The last server-acknowledged version of one object. */
export interface Ghost {
  key: string;
  /** Absent for an object the service never acknowledged. */
  version?: number;
  data: JSONObject;
}

/** A bucket's position in the service's change stream; null or empty when it must be indexed. */
export type ChangeVersion = string | null;

/** Where a channel keeps its ghosts and change version (promise style). */
export interface GhostStore {
  getChangeVersion(): Promise<ChangeVersion>;
  setChangeVersion(cv: ChangeVersion): Promise<void>;
  /** Resolves `{key: id, data: {}}` without a version for an unknown id. */
  get(id: string): Promise<Ghost>;
  put(id: string, version: number | undefined, data: JSONObject): Promise<void>;
  remove(id: string): Promise<void>;
  eachGhost(callback: (ghost: Ghost) => void): Promise<void> | void;
}

export type Callback<T> = (error: Error | null, result?: T) => void;

/** One object as the application stores it. */
export interface StoredObject {
  id: string;
  data?: JSONObject;
}

/** The application's copy of a bucket's objects (error-first callbacks). */
export interface ObjectStore {
  get(id: string, callback: Callback<StoredObject>): void;
  update(id: string, data: JSONObject, isIndexing: boolean, callback: Callback<StoredObject>): void;
  remove(id: string, callback: Callback<void>): void;
  find(query: unknown, callback: Callback<StoredObject[]>): void;
}

/** The item of a local queue: what is still to be sent for one object. */
export type QueueItem =
  | { type: 'modify'; id: string; object: JSONObject }
  | { type: 'remove'; id: string }
  | {
      type: 'full';
      id: string;
      originalChange: LocalChange;
      object: Ghost;
      /** The whole object to send, when known; else the ghost with the rejected diff applied. */
      data?: JSONObject;
    };

/** Gives the current local object before a remote change is merged with it. */
export type ChangeResolver = (
  id: string,
) => JSONObject | null | undefined | Promise<JSONObject | null | undefined>;
