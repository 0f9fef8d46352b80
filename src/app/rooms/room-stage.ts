// The meeting's stage as pure functions of the room state and the video list: the tiles in
// pages of nine, the presented screen share and the people beside it, and what a tile shows.
import type { SfuTrack } from '../calls/media/sfu-client';
import type { RoomParticipant } from './room-models';

/** Tiles on one page of the stage, outside a presentation. */
export const STAGE_PAGE_SIZE = 9;

/** A visible video track of the SFU room. */
export interface RoomVideo {
  /** The track's id on the SFU. */
  id: string;
  /** The publisher's SFU identity: its room participant id. */
  participant: string;
  /** The SFU participant's name, "Гость" when it has none. */
  name: string;
  track: SfuTrack;
  /** The track's source is a screen share. */
  screen: boolean;
}

export function screens(videos: readonly RoomVideo[]): RoomVideo[] {
  return videos.filter((video) => video.screen);
}

/** The chosen screen share while it lasts, else the first one, else none. */
export function presentation(
  videos: readonly RoomVideo[],
  selectedScreen: string | null,
): RoomVideo | null {
  const shared = screens(videos);
  return shared.find((video) => video.id === selectedScreen) ?? shared[0] ?? null;
}

export function cameraFor(videos: readonly RoomVideo[], participantId: string): RoomVideo | null {
  return videos.find((video) => video.participant === participantId && !video.screen) ?? null;
}

/** Everybody in the state's order; beside a presentation only those with a camera. */
export function stagePeople(
  participants: readonly RoomParticipant[],
  videos: readonly RoomVideo[],
  presenting: boolean,
): RoomParticipant[] {
  return presenting
    ? participants.filter((person) => cameraFor(videos, person.id) !== null)
    : [...participants];
}

/** The page shown: `page` clamped to the last page there is, so a page that emptied shows the last. */
export function currentPage(count: number, page: number): number {
  const last = Math.max(0, Math.ceil(Math.max(count, 1) / STAGE_PAGE_SIZE) - 1);
  return Math.min(page, last);
}

export function visiblePeople(
  people: readonly RoomParticipant[],
  page: number,
  presenting: boolean,
): RoomParticipant[] {
  if (presenting) {
    return [...people];
  }
  const start = STAGE_PAGE_SIZE * currentPage(people.length, page);
  return people.slice(start, start + STAGE_PAGE_SIZE);
}

export interface StagePager {
  /** Paging is offered only without a presentation and with more people than one page holds. */
  shown: boolean;
  /** The page index shown. */
  current: number;
  previousDisabled: boolean;
  nextDisabled: boolean;
}

export function stagePager(count: number, page: number, presenting: boolean): StagePager {
  const current = currentPage(count, page);
  return {
    shown: !presenting && count > STAGE_PAGE_SIZE,
    current,
    previousDisabled: current === 0,
    nextDisabled: STAGE_PAGE_SIZE * (current + 1) >= count,
  };
}

/**
 * Shown with the microphone-off mark: silenced by the owner, or not transmitting by the SFU's
 * account (somebody who is not on the SFU counts as muted).
 */
export function personMuted(
  participant: RoomParticipant,
  microphoneStates: ReadonlyMap<string, boolean>,
): boolean {
  return participant.silenced || microphoneStates.get(participant.id) !== true;
}

/** The first code point of each of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

/** The stage grid's columns and rows for a number of tiles. */
export interface StageGrid {
  columns: number;
  rows: number;
}

/** The grid of a wide window. */
export function stageGrid(count: number): StageGrid {
  if (count <= 1) {
    return { columns: 1, rows: 1 };
  }
  const columns = count > 4 ? 3 : 2;
  const rows = count > 6 ? 3 : count > 2 ? 2 : 1;
  return { columns, rows };
}

/** The grid of a window up to 540 px wide: two columns, except one tile, and two one above the other. */
export function narrowStageGrid(count: number): StageGrid {
  if (count <= 1) {
    return { columns: 1, rows: 1 };
  }
  if (count === 2) {
    return { columns: 1, rows: 2 };
  }
  const rows = count > 8 ? 5 : count > 6 ? 4 : count > 4 ? 3 : 2;
  return { columns: 2, rows };
}
