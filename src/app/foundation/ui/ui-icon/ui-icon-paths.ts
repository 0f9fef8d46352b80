/**
 * The client's icon set: one stroked outline per name in a 24 × 24 box. Dots are strokes of
 * length 0.01 that the round caps turn into dots, so every icon stays a single path.
 */
export const UI_ICON_PATHS: Readonly<Record<string, string>> = {
  edit: 'M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4M13.5 6.5l4 4',
  reply: 'M10 5 4 11l6 6M4 11h9a7 7 0 0 1 7 7v1',
  calendar:
    'M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1M8 3v4M16 3v4M4 10h16M8 14h.01M12 14h.01M16 14h.01M8 17h.01M12 17h.01',
  filter: 'M4 5h16l-6 7.5V19l-4 1.5v-8z',
  refresh: 'M20 11a8 8 0 0 0-14.5-4.5M4 4v3h3M4 13a8 8 0 0 0 14.5 4.5M20 20v-3h-3',
  room: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1M7 8h6v5H7zM13 10l4-2v5l-4-2',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  send: 'M21 3 10 14M21 3l-7 18-4-7-7-4z',
  attach:
    'M20 11.5 12 19.5a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4L15 7',
  cameraOff:
    'M3 3l18 18M10 6h4a2 2 0 0 1 2 2v3l5-3v9M16 16a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6',
  download: 'M12 3v12M7 10l5 5 5-5M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4',
  code: 'M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16',
  close: 'M6 6l12 12M18 6 6 18',
  copy: 'M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1',
  chat: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1M7 9h10M7 13h6',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1M8 11V7a4 4 0 0 1 8 0v4',
  headphones: 'M4 18v-6a8 8 0 0 1 16 0v6M4 15h3v6H5a1 1 0 0 1-1-1zM20 15h-3v6h2a1 1 0 0 0 1-1z',
  shop: 'M3 9l2-5h14l2 5M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0M5 11v9h14v-9M10 20v-5h4v5',
  callSettings:
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6M10.5 3h3l.5 2.5 2 1 2.3-1.2 2.1 2.1-1.2 2.3.8 2 2.5.6v3l-2.5.5-.8 2 1.2 2.3-2.1 2.1-2.3-1.2-2 .8-.5 2.5h-3l-.5-2.5-2-.8-2.3 1.2-2.1-2.1 1.2-2.3-.8-2L3 13.5v-3l2.5-.6.8-2-1.2-2.3 2.1-2.1 2.3 1.2 2-1z',
  gift: 'M4 8h16v4H4zM5 12v8h14v-8M12 8v12M12 8C10 4 6.5 4.5 7.5 7c.5 1 2.5 1 4.5 1 2 0 4 0 4.5-1 1-2.5-2.5-3-4.5 1',
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18M12 11v6M12 7.5h.01',
  profile: 'M12 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8M4 21a8 8 0 0 1 16 0',
  appearance:
    'M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1M3 17l5-5 4 4 3-3 6 6M15.5 8.5h.01',
  settings:
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1',
  logout: 'M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5M10 12h11M17 8l4 4-4 4',
  trash: 'M4 7h16M10 4h4M6 7l1 13h10l1-13M10 11v6M14 11v6',
  block: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18M5.6 5.6l12.8 12.8',
  pin: 'M9 3h6M10 3v6l-3 4h10l-3-4V3M12 13v8',
  inventory: 'M3 10a5 5 0 0 1 5-5h8a5 5 0 0 1 5 5v10H3zM3 12h18M10 12v3h4v-3',
  avatarAdmin: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-5',
  hash: 'M9 3 7 21M17 3l-2 18M4 9h17M3 15h17',
  check: 'M4 12.5 9 17.5 20 6.5',
  mic: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3M5 11a7 7 0 0 0 14 0M12 18v3M8 21h8',
  micOff:
    'M3 3l18 18M15 10V6a3 3 0 0 0-5.8-1M9 9v2a3 3 0 0 0 4.5 2.6M5 11a7 7 0 0 0 11 5.7M19 11a7 7 0 0 1-.6 2.8M12 18v3M8 21h8',
  sound: 'M4 9h4l5-4v14l-5-4H4zM16.5 9a4 4 0 0 1 0 6M19 6a8 8 0 0 1 0 12',
  soundOff: 'M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6',
  camera: 'M5 6h9a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2M16 11l5-3v8l-5-3',
  screen:
    'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1M8 21h8M12 17v4M12 14V7M9 10l3-3 3 3',
  hangup: 'M3 14.5c5-4.7 13-4.7 18 0l-1.5 2.5-4-1.2v-2.6a10 10 0 0 0-7 0v2.6l-4 1.2z',
  minimize: 'M5 16h14',
  expand: 'M14 4h6v6M20 4l-7 7M10 20H4v-6M4 20l7-7',
  friends: 'M9 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6',
  groups:
    'M9 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7M2 20a7 7 0 0 1 14 0M16 4a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 4 6',
  platforms:
    'M12 6a6 6 0 1 0 0 12 6 6 0 0 0 0-12M7 9.5C2.5 11 1.5 13.5 3 15c2 2 8.5.2 13.5-3S23 6.5 21 5c-1-.8-3-.6-5.2.2',
  search: 'M10.5 3a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15M16 16l5 5',
  plus: 'M12 5v14M5 12h14',
  menu: 'M4 6h16M4 12h16M4 18h16',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4',
  back: 'M15 5l-7 7 7 7',
  forward: 'M9 5l7 7-7 7',
  down: 'M5 9l7 7 7-7',
  phone:
    'M5 3h3.5l2 5-2.5 1.5a11 11 0 0 0 6.5 6.5l1.5-2.5 5 2V19a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2',
  files: 'M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1M14 3v5h5M8 13h8M8 17h6',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
};

/** The icon drawn for a name the set does not know. */
export const FALLBACK_ICON = 'more';

/** The outline for `name`, or the fallback's; names are case-sensitive. */
export function iconPath(name: string | null | undefined): string {
  // The truthiness test comes first, so null, undefined and an empty string never reach the
  // lookup. `Object.hasOwn` then limits it to the set's own keys: a plain
  // `UI_ICON_PATHS['constructor']` would find the function every object inherits and hand that
  // back as an outline. For 'cameraoff' the own-key test fails, since the key is 'cameraOff', the
  // conditional gives undefined and `??` moves on to the outline of 'more'. `FALLBACK_ICON`
  // therefore has to stay a key of the set: if that key were renamed alone, every unknown name
  // would come out as undefined although the signature promises a string.
  return (
    (name && Object.hasOwn(UI_ICON_PATHS, name) ? UI_ICON_PATHS[name] : undefined) ??
    UI_ICON_PATHS[FALLBACK_ICON]
  );
}
