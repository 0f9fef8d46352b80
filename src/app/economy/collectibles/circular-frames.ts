// The frames whose transparent middle is round: the avatar under them is drawn as a circle
// (76 % of the frame's box, centred) instead of the app's rounded square. And the fixed
// sizes and presets the inventory screens show frames and avatars at.

export const circularFrameIds: ReadonlySet<string> = new Set([
  '4423ba33-9656-502d-a2a4-6da90e1f0037',
  'ac21e94b-d302-599b-8604-9532ac9f7d72',
  '3e3904f8-3b7b-51ac-a87d-42fef69b2c1f',
  'f57020e4-b0ac-552a-910b-31f11bf9b6e6',
  'f598703f-468c-5b88-bb81-60e94d0b155f',
  'e027568a-dea1-581c-a3c1-52b8cb3cc37f',
  '624b34a8-f94f-54a9-8e21-7be7dde3566a',
  'bc16439e-1ec1-5aa8-9acd-2acc77877386',
  '2185a7fd-e9ae-559a-be8c-184df40b1f1c',
  '333153e4-7d23-5f70-a375-0ef2c8fbe992',
  '81248ae7-1706-56de-afb2-2c6b80c11f2d',
  '98a8b22a-4bee-5ecf-ae55-9ce48f8ce732',
  'a8947ffe-b2d8-588b-b6b9-49c9103c034c',
  '46588298-7d72-5728-bf34-900147f067c7',
  '516da4e1-92c1-5df1-9fd0-96371a244e1c',
  'ee08a599-933b-5ca0-9dbc-e65e27e943bc',
  '3c881975-9f8f-5e7e-903c-10f828b93d34',
  '7a98fce6-c956-53e1-9d0c-69c088ad2dd4',
  '5b3ad547-637e-5663-8a16-90ec3c5f25d5',
  'b70d1906-c0ef-5777-86d0-792e6651b9c7',
  'c123d018-e40d-5910-9a9c-265c56481703',
  '727c5f93-d43d-5f7d-bb44-8b2b8a17eff4',
  'b94d23a1-8aec-51a4-a1f4-50bb60fc66ac',
  '7662fbc5-abaa-55f9-bd38-bc2a87de441a',
  'd4160c1e-8350-520a-b370-ae673e9b2f3a',
  '146f8b36-24de-51d2-a558-69b852caf943',
  '64b76565-9db4-5068-aedf-edcd6a8ccc7b',
  '8c01175e-b7cc-5491-8454-2a64ad0fa0db',
  'ef27c96d-7459-5631-a565-c12f720396f1',
  'd4474d1a-61ef-59c3-a43f-4af9103afe79',
]);

/** Edge lengths the frame preview panel shows a frame at, in pixels. */
export const framePreviewSizes: readonly number[] = [44, 88, 160];
/** Edge lengths the avatar upload shows the cropped picture at, in pixels. */
export const avatarCropSizes: readonly number[] = [44, 56, 88];
/** The ready-made avatars a new frame is tried on. */
export const frameTryOnPresets: readonly string[] = ['cat', 'frog', 'wolf'];

/**
 * The user's avatar without the frame they wear, for trying another frame on: the address
 * with "include_frame=false", or the "cat" preset when the user has no avatar address.
 */
export function rawAvatarUrl(apiBase: string, avatarUrl: string | null | undefined): string {
  if (!avatarUrl) {
    return `${apiBase}/api/avatar-presets/cat`;
  }
  return `${avatarUrl}${avatarUrl.includes('?') ? '&' : '?'}include_frame=false`;
}
