// The deployment's SFU address (`/livekit`). This backend is no SFU: the SFU client's signalling
// socket is refused, and the address check the client makes after that answers a refusal, which
// the client reports at once instead of trying again. Media tests use the page's fake SFU.
export const SFU_PATH = '/livekit';
export const SFU_UNAVAILABLE = 'Медиасервер недоступен.';

export function registerSfu(router) {
  for (const path of [`${SFU_PATH}/rtc/validate`, `${SFU_PATH}/rtc/v1/validate`]) {
    router.add(
      'GET',
      path,
      () => ({
        status: 403,
        raw: SFU_UNAVAILABLE,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      }),
      { auth: false },
    );
  }
}
