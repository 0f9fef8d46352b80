import type { MessageSendPayload } from '../foundation/api/workspace-api.models';
import { MAX_ATTACHMENT_BYTES } from '../foundation/message-limits';

/** The server's upload limits; only `max_message_bytes` takes part in any check. */
export interface UploadLimits {
  max_files: number;
  max_file_bytes: number;
  max_message_bytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  max_files: 10,
  max_file_bytes: MAX_ATTACHMENT_BYTES,
  max_message_bytes: MAX_ATTACHMENT_BYTES,
};

/** Files of one message, whatever the server's limits say. */
export const MAX_MESSAGE_FILES = 10;

export type UploadJobStatus = 'uploading' | 'finalizing' | 'done' | 'failed' | 'paused';

export type UploadEntryStatus = 'waiting' | 'uploading' | 'ready' | 'error';

/** One file of a job; the running job updates these records in place. */
export interface UploadEntry {
  /** Client-made UUID naming the upload on the server (its path and an element of `upload_ids`). */
  id: string;
  readonly file: File;
  status: UploadEntryStatus;
  /** Bytes of this file confirmed sent, 0 to the file's size. */
  loaded: number;
  /** "" when none. */
  error: string;
}

/** The one message with files the client is sending. */
export interface UploadJob {
  /** The token the job was started with; its uploads are deleted with it. */
  token: string;
  channelId: string;
  payload: MessageSendPayload;
  /** One per file, in the order of the payload's files. */
  entries: UploadEntry[];
  /** The label shown for the job. */
  title: string;
  status: UploadJobStatus;
  /** "" when none. */
  error: string;
}
