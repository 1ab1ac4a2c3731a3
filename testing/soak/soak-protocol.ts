/**
 * The messages between the soak run and its processes: the server process and each phone process
 * take one command at a time and answer it by its number.
 */
import type { FaultRule } from '../../server/protocol';

/** The server database's table that the soak server's triggers copy every write of a stored record into. */
export const HISTORY_TABLE = 'soak_history';

/** A fault rule as it travels: a pattern path is sent as its source text. */
export type WireFaultRule = Omit<FaultRule, 'path'> & {
  readonly path: string;
  /** The path is a regular expression's source. */
  readonly pattern?: boolean;
};

/** What the server process does once a request it matches has been answered by its route. */
export interface AfterCommitRule {
  readonly path: string;
  readonly action: 'kill' | 'drop';
  readonly times: number;
}

export type ServerCommand =
  | { readonly type: 'faults'; readonly rules: readonly WireFaultRule[] }
  | { readonly type: 'afterCommit'; readonly rule: AfterCommitRule }
  | { readonly type: 'clear' };

export type ServerMessage =
  | { readonly type: 'ready'; readonly url: string; readonly port: number }
  | { readonly type: 'fault'; readonly kind: string; readonly path: string }
  | { readonly type: 'done'; readonly id: number };

/** Tags as the harness writes them: the have and want codes, sorted. */
export type Tags = readonly string[];

/** One folder's fields the harness sets and compares. */
export interface FolderView {
  readonly id: string;
  readonly name: string;
  readonly parent: string;
}

/** One item's fields the harness sets and compares. */
export interface ItemView {
  readonly id: string;
  /** The client's own id of the create. */
  readonly key: string;
  readonly folder: string;
  readonly subject: string;
  readonly note: string;
}

export type PhoneCommand =
  | { readonly op: 'signIn'; readonly user: string }
  | { readonly op: 'mark'; readonly country: string; readonly coin: string; readonly tags: Tags }
  | { readonly op: 'upload' }
  | { readonly op: 'verify' }
  | { readonly op: 'lifecycle'; readonly state: 'resumed' | 'paused' }
  | { readonly op: 'network'; readonly online: boolean }
  | { readonly op: 'createFolder'; readonly key: string; readonly name: string; readonly parent: string }
  | { readonly op: 'renameFolder'; readonly id: string; readonly name: string }
  | { readonly op: 'moveFolder'; readonly id: string; readonly target: string }
  | { readonly op: 'deleteFolder'; readonly id: string }
  | { readonly op: 'createItem'; readonly key: string; readonly folder: string; readonly subject: string; readonly note: string }
  | { readonly op: 'editItem'; readonly id: string; readonly folder: string; readonly subject: string; readonly note: string }
  | { readonly op: 'moveItem'; readonly id: string; readonly target: string }
  | { readonly op: 'deleteItem'; readonly id: string }
  | { readonly op: 'pending' }
  | { readonly op: 'snapshot'; readonly countries: readonly string[] }
  | { readonly op: 'quit' };

/** How a command went: `ok` is what the app told its user. */
export interface PhoneAnswer {
  readonly ok: boolean;
  /** 'saved', 'unchanged', 'failed', 'refused' for marks; an error's text otherwise. */
  readonly outcome?: string;
  readonly id?: string;
  readonly pending?: number;
  readonly marks?: Record<string, Record<string, Tags>>;
  readonly folders?: FolderView[];
  readonly items?: ItemView[];
  readonly installID?: string;
  readonly accountID?: string | null;
}

export type PhoneMessage = { readonly type: 'ready'; readonly installID: string } | { readonly type: 'answer'; readonly id: number; readonly answer: PhoneAnswer };
